import { attentionEndpoints } from './attention.js'
import { goodsEndpoints } from './goods.js'
import { gradeEndpoints } from './grade.js'
import { homepageEndpoints } from './homepage.js'
import { usersLookupEndpoints } from './users-lookup.js'
import { walletEndpoints } from './wallet.js'
import { paymentEndpoints } from './payments.js'
import { dressEndpoints } from './dress.js'
import { relationEndpoints } from './relation.js'
import { vipEndpoints } from './vip.js'
import { roomEndpoints } from './room.js'
import { roomListEndpoints } from './room-list.js'
import { smsEndpoints } from './sms.js'
import { userEndpoints } from './user.js'
import { devEndpoints } from './dev.js'
import { homeEndpoints } from './home.js'
import { dynamicEndpoints } from './dynamic.js'
import { reportEndpoints, searchEndpoints, socialEndpoints } from './social.js'
import { clubEndpoints } from './club.js'
import { photosEndpoints } from './photos.js'
import { profileEndpoints } from './profile.js'
import { accountEndpoints } from './account.js'
import { contentEndpoints } from './content.js'

/** Every backend endpoint by path. Each family of routes adds its own file here. */
export const endpoints = {
  ...homepageEndpoints,
  ...goodsEndpoints,
  ...attentionEndpoints,
  ...gradeEndpoints,
  ...walletEndpoints,
  ...paymentEndpoints,
  ...dressEndpoints,
  ...relationEndpoints,
  ...vipEndpoints,
  ...usersLookupEndpoints,
  ...roomEndpoints,
  ...roomListEndpoints,
  ...userEndpoints,
  ...smsEndpoints,
  ...homeEndpoints,
  ...dynamicEndpoints,
  ...socialEndpoints,
  ...searchEndpoints,
  ...reportEndpoints,
  ...clubEndpoints,
  ...photosEndpoints,
  ...profileEndpoints,
  ...accountEndpoints,
  ...contentEndpoints,
  ...devEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export { FOLLOW_MSG } from './attention.js'
export { MAX_GIFT_RECIPIENTS } from './goods.js'
export { GRADE_TYPE } from './grade.js'
export type { GradeRecord, UserGradeEntry } from './grade.js'
export type { WalletFigures, EarningsFigures } from './wallet.js'
export type {
  ChannelOrder,
  IncomeEntry,
  MoneySwitches,
  RechargeLogEntry,
  SandboxOrder,
  WechatAppOrder,
} from './wallet.js'
export {
  ALIPAY_UNBOUND,
  RECHARGE_TYPED_MIN_YUAN,
  WITHDRAW_DAILY_CEILING_FEN,
  WITHDRAW_MIN_FEN,
  yuanInFen,
} from './wallet.js'
export { PAYMENT_OUTCOMES } from './payments.js'
export type { PaymentOutcome } from './payments.js'
export type { ServiceAccount, UserProfile } from './users-lookup.js'
export type { FollowEntry, FollowRecord, FollowUser, FollowedRoom } from './attention.js'
export { BIO_MAX, NICKNAME_MAX } from './profile.js'
export { ID_NUMBER_PATTERN } from './account.js'
export { GIFT_RECORD_PAGE_SIZE } from './goods.js'
export type { GiftRecordEntry, GiftWallEntry } from './goods.js'
export type { HomepageProfile } from './homepage.js'
export { PASSWORD_MAX, PASSWORD_MIN } from './user.js'
export type { SignedInUser, UnboundAnswer } from './user.js'
export { SMS_EVENTS } from './sms.js'
export type { OutboxMessage, SmsEvent } from './sms.js'
export type { DemoReport, DemoSession } from './dev.js'
export { ANCHOR_PAGE_SIZE, TRUMPET_MAX_CHARS, TRUMPET_TYPES } from './home.js'
export type { AnchorRecord, AnchorRoom, BannerRecord, TrumpetExt, TrumpetType } from './home.js'
export { COMMENT_MAX_CHARS, POST_MAX_CHARS, POST_MAX_IMAGES, POST_PAGE_SIZE } from './dynamic.js'
export type { CommentRecord, PostRecord } from './dynamic.js'
export { NOTICE_BOARD_MAX } from './room.js'
export { DRESS_TYPE } from './dress.js'
export type { DressShopItem, OwnedDress } from './dress.js'
export { RELATION_NAMES, RELATION_STATUS } from './relation.js'
export type { RelationParty, RelationPrices, RelationRecord } from './relation.js'
export type { VipLevel, VipOrder } from './vip.js'
export { NOTICE_LIMIT, REPORT_MAX_IMAGES, SEARCH_LIMIT, VISITOR_PAGE_SIZE } from './social.js'
export type { CommentNotice, LikeNotice, NoticePost, SearchUser, VisitorRecord } from './social.js'
export { CLUB_FIRST_MEMBERS_MAX, CLUB_SEARCH_LIMIT } from './club.js'
export type { CreatedClub } from './club.js'
export { ALBUM_MAX } from './photos.js'
