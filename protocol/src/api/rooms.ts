// Endpoints under `/api/room/`, served by the backend's `rooms/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, nonEmpty, numericId } from '../fields.js'
import type {
  RankingEntry,
  RoomAdminEntry,
  RoomListedEntry,
  RoomMemberEntry,
  RoomRecord,
  SeatRequestEntry,
} from '../room.js'

/** An IM chat-room id as the app sends it. */
const hxRoomId = z.string().trim().min(1, '房间不存在').max(64, '房间不存在')
/** A seat's number, sent as text ("0" to "8"). */
const seatNumber = decimal(z.number().int().min(0, '座位不存在').max(8, '座位不存在'), '座位不存在')
const seatBody = z.object({ id: numericId, location_number: seatNumber })
const seatUserBody = seatBody.extend({ user_id: numericId })
const roomUserBody = z.object({ room_id: numericId, user_id: numericId })
const roomBody = z.object({ room_id: numericId })

/** The longest notice board ("玩法介绍") a room keeps. */
export const NOTICE_BOARD_MAX = 10000

export const roomsEndpoints = {
  '/api/room/get_room_desc1': endpoint<RoomRecord>()(z.object({ id: hxRoomId })),
  '/api/room/is_room_admin': endpoint<{
    is_owner: boolean
    is_admin: boolean
    is_anchor: boolean
  }>()(z.object({ hx_id: z.string().trim().min(1).max(64), hx_room_id: hxRoomId })),
  /** `room_id` is the IM id: a room's `hx_room_id` (room_type 1) or a club's group id (2). */
  '/api/room/ranking': endpoint<{ ranking: RankingEntry[]; oneself: RankingEntry | null }>()(
    z.object({
      room_id: hxRoomId,
      room_type: decimal(z.number().int().min(1).max(2)).default(2),
      type: decimal(z.number().int().min(1).max(2)).default(1),
      dt: z.enum(['', 'd', 'w']).default(''),
    }),
  ),
  '/api/room/get_room_status': endpoint<{ banned_status: boolean; black_status: boolean }>()(
    z.object({ room_id: numericId }),
  ),
  '/api/room/ping': endpoint<null>()(z.object({ room_id: numericId, location_number: seatNumber })),
  '/api/room/set_room_up_location': endpoint<null>()(seatUserBody),
  '/api/room/set_room_down_location': endpoint<null>()(seatUserBody),
  '/api/room/set_room_change_location': endpoint<null>()(
    z.object({
      id: numericId,
      user_id: numericId,
      new_location_number: seatNumber,
      old_location_number: seatNumber,
    }),
  ),
  '/api/room/add_location_lock': endpoint<null>()(seatBody),
  '/api/room/remove_location_lock': endpoint<null>()(seatBody),
  '/api/room/stop_mai': endpoint<null>()(seatBody),
  '/api/room/open_mai': endpoint<null>()(seatBody),
  /** Toggles the user's mute; `msg` "添加禁言成功" or "取消禁言成功". */
  '/api/room/update_room_banned': endpoint<null>()(roomUserBody),
  /** Toggles the user's blacklisting; `msg` "添加黑名单成功" or "取消黑名单成功". */
  '/api/room/update_room_black': endpoint<null>()(roomUserBody),
  '/api/room/clear': endpoint<null>()(z.object({ room_id: numericId })),
  '/api/room/destroy_room': endpoint<null>()(z.object({ id: numericId })),
  '/api/room/edit_room_image': endpoint<null>()(
    z.object({ id: numericId, image: nonEmpty('图片', 1000) }),
  ),
  /** The room's administrators (the owner is not one of them). */
  '/api/room/get_room_admin': endpoint<RoomAdminEntry[]>()(roomBody),
  /** The owner appoints an administrator; a room has at most three. */
  '/api/room/add_room_admin': endpoint<null>()(roomUserBody.extend({ hx_room_id: hxRoomId })),
  '/api/room/del_room_admin': endpoint<null>()(roomUserBody),
  '/api/room/black_list': endpoint<RoomListedEntry[]>()(roomBody),
  '/api/room/room_banned_list': endpoint<RoomListedEntry[]>()(roomBody),
  '/api/room/set_notice_board': endpoint<null>()(
    z.object({
      id: numericId,
      notice_board: z.string().trim().min(1, '请输入内容').max(NOTICE_BOARD_MAX, '内容过长'),
    }),
  ),
  /** Who is in the room's chat room now, with the viewer's follows and the room's lists. */
  '/api/room/member_list': endpoint<RoomMemberEntry[]>()(roomBody),
  /** A member asks for a free seat; asking again replaces the seat asked for. */
  '/api/room/apply_seat': endpoint<null>()(
    z.object({ room_id: numericId, location_number: seatNumber }),
  ),
  /** The member takes back their own request. */
  '/api/room/cancel_seat_request': endpoint<null>()(roomBody),
  /** The waiting list, for the room's owner and administrators. */
  '/api/room/seat_requests': endpoint<SeatRequestEntry[]>()(roomBody),
  /** Seats the request's member on the seat asked for, or on the first free one when it is taken. */
  '/api/room/accept_seat_request': endpoint<null>()(roomUserBody),
  '/api/room/decline_seat_request': endpoint<null>()(roomUserBody),
  '/api/attention/add_attention_room': endpoint<null>()(z.object({ room_id: numericId })),
  '/api/attention/remove_attention_room': endpoint<null>()(z.object({ room_id: numericId })),
  /** `status` "N" while arrival lines of other users are shown in rooms. */
  '/api/index/get_status': endpoint<{ status: string }>()(empty),
}
