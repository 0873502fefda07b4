import { followsEndpoints } from './follows.js'
import { giftsEndpoints } from './gifts.js'
import { gradesEndpoints } from './grades.js'
import { homepageEndpoints } from './homepage.js'
import { usersEndpoints } from './users.js'
import { walletEndpoints } from './wallet.js'
import { paymentsEndpoints } from './payments.js'
import { giftsDressEndpoints } from './gifts-dress.js'
import { relationsEndpoints } from './relations.js'
import { nobilityEndpoints } from './nobility.js'
import { roomsEndpoints } from './rooms.js'
import { roomsListEndpoints } from './rooms-list.js'
import { accountsSmsEndpoints } from './accounts-sms.js'
import { accountsEndpoints } from './accounts.js'
import { devEndpoints } from './dev.js'
import { payoutEndpoints } from './payouts.js'
import { homeEndpoints } from './home.js'
import { trumpetsEndpoints } from './trumpets.js'
import { postsEndpoints, postNoticeEndpoints } from './posts.js'
import { reportEndpoints } from './reports.js'
import { searchEndpoints } from './search.js'
import { visitorsEndpoints } from './visitors.js'
import { clubsEndpoints } from './clubs.js'
import { photosEndpoints } from './photos.js'
import { homepageProfileEndpoints } from './homepage-profile.js'
import { accountsSecurityEndpoints } from './accounts-security.js'
import { contentEndpoints } from './content.js'

/** Every backend endpoint by path. Each family of routes adds its own file here. */
export const endpoints = {
  ...homepageEndpoints,
  ...giftsEndpoints,
  ...followsEndpoints,
  ...gradesEndpoints,
  ...walletEndpoints,
  ...paymentsEndpoints,
  ...giftsDressEndpoints,
  ...relationsEndpoints,
  ...nobilityEndpoints,
  ...usersEndpoints,
  ...roomsEndpoints,
  ...roomsListEndpoints,
  ...accountsEndpoints,
  ...accountsSmsEndpoints,
  ...homeEndpoints,
  ...trumpetsEndpoints,
  ...postsEndpoints,
  ...postNoticeEndpoints,
  ...visitorsEndpoints,
  ...searchEndpoints,
  ...reportEndpoints,
  ...clubsEndpoints,
  ...photosEndpoints,
  ...homepageProfileEndpoints,
  ...accountsSecurityEndpoints,
  ...contentEndpoints,
  ...devEndpoints,
  ...payoutEndpoints,
}

export type Endpoints = typeof endpoints
export type EndpointPath = keyof Endpoints
export { FOLLOW_MSG } from './follows.js'
export { MAX_GIFT_RECIPIENTS } from './gifts.js'
export { GRADE_TYPE } from './grades.js'
export type { GradeRecord, UserGradeEntry } from './grades.js'
export type { WalletFigures, EarningsFigures } from './wallet.js'
export type { IncomeEntry, MoneySwitches, RechargeLogEntry, RechargeOfferEntry } from './wallet.js'
export type { ChannelOrder, SandboxOrder, WechatAppOrder } from './payments.js'
export {
  ALIPAY_UNBOUND,
  RECHARGE_TYPED_MIN_YUAN,
  WITHDRAW_DAILY_CEILING_FEN,
  WITHDRAW_MIN_FEN,
  yuanInFen,
} from './wallet.js'
export { PAYMENT_OUTCOMES } from './payments.js'
export type { PaymentOutcome } from './payments.js'
export type { ServiceAccount, UserProfile } from './users.js'
export type { FollowEntry, FollowRecord, FollowUser, FollowedRoom } from './follows.js'
export { BIO_MAX, NICKNAME_MAX } from './homepage-profile.js'
export { ID_NUMBER_PATTERN } from './accounts-security.js'
export { GIFT_RECORD_PAGE_SIZE } from './gifts.js'
export type { GiftRecordEntry, GiftWallEntry } from './gifts.js'
export type { HomepageProfile } from './homepage.js'
export { PASSWORD_MAX, PASSWORD_MIN } from './accounts.js'
export type { SignedInUser, UnboundAnswer } from './accounts.js'
export { SMS_EVENTS } from './accounts-sms.js'
export type { OutboxMessage, SmsEvent } from './accounts-sms.js'
export type { DemoReport, DemoSession } from './dev.js'
export { PAYOUT_STATUSES } from './payouts.js'
export type { DevPayout, PayoutEntry, PayoutStatus } from './payouts.js'
export { TRUMPET_MAX_CHARS, TRUMPET_TYPES } from './trumpets.js'
export type { TrumpetExt, TrumpetType } from './trumpets.js'
export { ANCHOR_PAGE_SIZE } from './home.js'
export type { AnchorRecord, AnchorRoom, BannerRecord } from './home.js'
export { COMMENT_MAX_CHARS, POST_MAX_CHARS, POST_MAX_IMAGES, POST_PAGE_SIZE } from './posts.js'
export type { CommentRecord, PostRecord } from './posts.js'
export { NOTICE_BOARD_MAX } from './rooms.js'
export { DRESS_TYPE } from './gifts-dress.js'
export type { DressShopItem, OwnedDress } from './gifts-dress.js'
export { RELATION_NAMES, RELATION_STATUS } from './relations.js'
export type { RelationParty, RelationPrices, RelationRecord } from './relations.js'
export type { VipLevel, VipOrder } from './nobility.js'
export { NOTICE_LIMIT } from './posts.js'
export type { CommentNotice, LikeNotice, NoticePost } from './posts.js'
export { REPORT_MAX_IMAGES } from './reports.js'
export { SEARCH_LIMIT } from './search.js'
export type { SearchUser } from './search.js'
export { VISITOR_PAGE_SIZE } from './visitors.js'
export type { VisitorRecord } from './visitors.js'
export { CLUB_FIRST_MEMBERS_MAX, CLUB_SEARCH_LIMIT } from './clubs.js'
export type { CreatedClub } from './clubs.js'
export { ALBUM_MAX } from './photos.js'
export {
  BANNED_FOREVER,
  CONTENT_PAGE_KEYS,
  consoleEndpoints,
  CSRF_HEADER,
  OPERATOR_ROLES,
  REPORT_OUTCOMES,
} from './operators.js'
export type * from './operators.js'
