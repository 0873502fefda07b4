import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, numericId } from '../fields.js'

/** The exact messages the follow toggles read their new state from. */
export const FOLLOW_MSG = { followed: '关注成功', unfollowed: '取消关注成功' } as const

const target = z.object({ to_user_id: numericId })

/** The part of a user that follow lists show. */
export interface FollowUser {
  id: number
  avatar: string
  nickname: string
  gender: number
  bio: string
}

/** One follow: `from_user` follows `to_user`. */
export interface FollowRecord {
  /** Unique within one list: the listed user's id. */
  id: number
  from_user_id: number
  from_user: FollowUser
  to_user_id: number
  to_user: FollowUser
}

export const attentionEndpoints = {
  '/api/attention/add_attention': endpoint<null>()(target),
  '/api/attention/remove_attention': endpoint<null>()(target),
  /** The signed-in user's mutual follows; the friend is `from_user`. */
  '/api/attention/my_friend': endpoint<FollowRecord[]>()(empty),
}
