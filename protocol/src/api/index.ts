import { attentionEndpoints } from './attention.js'
import { goodsEndpoints } from './goods.js'
import { gradeEndpoints } from './grade.js'
import { homepageEndpoints } from './homepage.js'
import { usersLookupEndpoints } from './users-lookup.js'
import { walletEndpoints } from './wallet.js'
import { roomEndpoints } from './room.js'
import { roomListEndpoints } from './room-list.js'
import { smsEndpoints } from './sms.js'
import { userEndpoints } from './user.js'
import { devEndpoints } from './dev.js'
import { homeEndpoints } from './home.js'
import { dynamicEndpoints } from './dynamic.js'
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
  ...usersLookupEndpoints,
  ...roomEndpoints,
  ...roomListEndpoints,
  ...userEndpoints,
  ...smsEndpoints,
  ...homeEndpoints,
  ...dynamicEndpoints,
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
export type { UserGradeEntry } from './grade.js'
export type { WalletFigures, EarningsFigures } from './wallet.js'
export type { ServiceAccount, UserProfile } from './users-lookup.js'
export type { FollowEntry, FollowRecord, FollowUser, FollowedRoom } from './attention.js'
export { BIO_MAX, NICKNAME_MAX } from './profile.js'
export { ID_NUMBER_PATTERN } from './account.js'
export { GIFT_RECORD_PAGE_SIZE } from './goods.js'
export type { GiftRecordEntry, GiftWallEntry } from './goods.js'
export type { HomepageProfile } from './homepage.js'
export { PASSWORD_MAX, PASSWORD_MIN } from './user.js'
export type { SignedInUser } from './user.js'
export { SMS_EVENTS } from './sms.js'
export type { OutboxMessage, SmsEvent } from './sms.js'
export type { DemoSession } from './dev.js'
export { TRUMPET_MAX_CHARS, TRUMPET_TYPES } from './home.js'
export type { AnchorRecord, AnchorRoom, BannerRecord, TrumpetExt, TrumpetType } from './home.js'
export { COMMENT_MAX_CHARS, POST_MAX_CHARS, POST_MAX_IMAGES, POST_PAGE_SIZE } from './dynamic.js'
export type { CommentRecord, PostRecord } from './dynamic.js'
