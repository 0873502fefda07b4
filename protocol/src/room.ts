import { z } from 'zod'
import type { PublicUser } from './user.js'

/** A user's role in a room: 1 owner, 2 administrator, 3 member. */
export type RoomRole = 1 | 2 | 3
export const ROOM_OWNER: RoomRole = 1
export const ROOM_ADMIN: RoomRole = 2
export const ROOM_MEMBER: RoomRole = 3

/** Seats of every room: the head seat (number 0) and eight more, numbered 1 to 8. */
export const SEAT_COUNT = 9

/** A seat's key in the seat map; its last character is the seat's number. */
export function seatKey(seatNumber: number): string {
  return `location${seatNumber}`
}

/** The seat's number as it is sent in seat requests: the last character of its key. */
export function seatNumberOf(key: string): string {
  return key.slice(-1)
}

/** One seat as the backend announces it. */
export interface SeatRecord {
  /** Id of the user on the seat; '' when the seat is free. */
  user_id: number | ''
  /** The occupant's IM name, which is also the id of the occupant's audio stream. */
  hx_user_id: string
  avatarImg: string
  /** The occupant's worn avatar frame, a path under `baseURL`; empty or absent when none. */
  frame?: string
  name: string
  /** "owner" or "admin" when the occupant owns or administers the room. */
  room_role: 'owner' | 'admin' | ''
  heart: number
  /** The seat's microphone is allowed. */
  mai: boolean
  /** The seat is closed. */
  lock: boolean
}

/** Seat map `room_desc`: seat records by key, in seat order (head seat first). */
export type SeatMap = Record<string, SeatRecord>

export const seatRecordSchema = z.object({
  user_id: z.union([z.number(), z.literal('')]),
  hx_user_id: z.string(),
  avatarImg: z.string(),
  frame: z.string().optional(),
  name: z.string(),
  room_role: z.enum(['owner', 'admin', '']),
  heart: z.number(),
  mai: z.boolean(),
  lock: z.boolean(),
})

export const seatMapSchema = z.record(z.string(), seatRecordSchema)

/** A user's collection of a room (`/api/attention/add_attention_room`). */
export interface RoomFollowRecord {
  id: number
  user_id: number
  room_id: number
  createtime: number
}

/** The backend's record of a voice room. */
export interface RoomRecord {
  id: number
  /** The room's IM chat room id; also its audio room id. */
  hx_room_id: string
  /** The owner's user id. */
  user_id: number
  title: string
  /** Cover and avatar address. */
  image: string
  tag: number
  tag_text: string
  /** "Y" when the room has a password. */
  is_lock: 'Y' | 'N'
  /** The six-digit password; given only to the room's owner and administrators. */
  room_password: string
  notice_board: string
  room_desc: SeatMap
  /** The signed-in user's collection records of this room; non-empty when collected. */
  attention: RoomFollowRecord[]
  createtime: number
}

/** One line of a room's or club's ranking. */
export interface RankingEntry {
  total: number
  send_user_id?: number
  send_user?: RankedUser
  send_grade_user?: { grade_image: string }[]
  accept_user_id?: number
  accept_user?: RankedUser
  accept_grade_user?: { grade_image: string }[]
}

export interface RankedUser {
  id: number
  username: string
  nickname: string
  avatar: string
  gender: number
}

/** A user's role in a room as the member lists name it. */
export type RoomRoleName = 'owner' | 'admin' | 'member'

/** One of a room's administrators (`/api/room/get_room_admin`). */
export type RoomAdminEntry = PublicUser & { room_role: 'admin' }

/** One line of a room's blacklist or mute list. */
export interface RoomListedEntry {
  id: number
  user_id: number
  room_id: number
  user: { avatar: string; nickname: string }
}

/** A member present in a room's chat room, as the viewer sees them (`/api/room/member_list`). */
export interface RoomMemberEntry {
  id: number
  avatar: string
  nickname: string
  hx_username: string
  room_role: RoomRoleName
  is_attention: boolean
  is_banned: boolean
  is_black: boolean
}

/** A member waiting for a seat, oldest first (`/api/room/seat_requests`). */
export interface SeatRequestEntry {
  user_id: number
  avatar: string
  nickname: string
  hx_username: string
  /** The seat asked for, as seat requests send it. */
  location_number: string
  createtime: number
}
