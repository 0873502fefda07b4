// Endpoints under `/api/attention/`, served by the backend's `follows/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, numericId } from '../fields.js'
import type { RoomListEntry } from './rooms-list.js'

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

/** A follow in the follow and fan lists: `status` 1 one way, 2 both ways. */
export interface FollowEntry extends FollowRecord {
  status: 1 | 2
}

/** A room the user follows, as the collection lists it. */
export interface FollowedRoom {
  id: number
  room: RoomListEntry
}

export const followsEndpoints = {
  '/api/attention/add_attention': endpoint<null>()(target),
  '/api/attention/remove_attention': endpoint<null>()(target),
  /** Follows back a fan. */
  '/api/attention/bothway_attention': endpoint<null>()(target),
  /** Ends the signed-in user's side of a mutual follow; the other still follows. */
  '/api/attention/remove_bothway_attention': endpoint<null>()(target),
  /** The rooms the signed-in user follows, latest first; dissolved ones are left out. */
  '/api/attention/get_attention_room': endpoint<FollowedRoom[]>()(empty),
  /** The signed-in user's mutual follows; the friend is `from_user`. */
  '/api/attention/my_friend': endpoint<FollowRecord[]>()(empty),
  /** Whom the signed-in user follows, latest first; the followed user is `to_user`. */
  '/api/attention/get_attentions': endpoint<FollowEntry[]>()(empty),
  /** Who follows the signed-in user, latest first; the follower is `from_user`. */
  '/api/attention/get_fans': endpoint<FollowEntry[]>()(empty),
}
