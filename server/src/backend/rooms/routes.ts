/*
 * Answers the app's voice-room requests and shapes room rows for its lists and detail page. A
 * handler first finds the room, by its IM chat-room id or by its numeric id, and a refusal thrown
 * at any step skips the rest, so a success message means the work before it finished. Reads,
 * follows and the cover change go straight to the repository, with their access checks made here.
 * Seat changes, mutes, blacklisting, clearing and deletion go to the room service, which checks
 * the caller's rights itself and announces the result in the chat room.
 */
import { ROOM_MEMBER } from '@jlh/protocol'
import type { ImAdmin, RoomListEntry, RoomRecord } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { Database } from '../database.js'
import type { Routes } from '../http.js'
import type { RateLimiter } from '../rate-limit.js'
import type { RoomListRepo, RoomRow, RoomsRepo } from './repository.js'
import type { RoomService } from './service.js'
import type { UserRow, UsersFace } from '../users/domain.js'
import { periodStart } from './repository.js'
import { requireAdmitted, requireManager, roomOrRefuse } from './access.js'
import { requireOwnUpload } from '../uploads/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { WordsFace } from '../words/domain.js'
import type { StackConfig } from '../../config.js'

/** A room's cover is a picture its manager uploaded here. */
export const ROOM_PICTURE_REFUSAL = '请上传封面图'

/** The room as the room lists show it. */
export async function toRoomListEntry(rooms: RoomsRepo, room: RoomRow): Promise<RoomListEntry> {
  return {
    id: room.id,
    title: room.title,
    image: room.image,
    tag: room.tag,
    tag_text: await rooms.tagName(room.tag),
    hx_room_id: room.hx_room_id,
    is_lock: room.is_lock,
    user_id: room.user_id,
  }
}

/** The room record as one user sees it: the password only for the room's managers. */
export async function toRoomRecord(
  rooms: RoomsRepo,
  room: RoomRow,
  viewerId: number,
): Promise<RoomRecord> {
  // Any role other than plain member counts as manager. Everybody else gets an empty password,
  // while `is_lock` still tells them that the room is locked.
  const manager = (await rooms.roleOf(room.id, viewerId)) !== ROOM_MEMBER
  return {
    id: room.id,
    hx_room_id: room.hx_room_id,
    user_id: room.user_id,
    title: room.title,
    image: room.image,
    tag: room.tag,
    tag_text: await rooms.tagName(room.tag),
    is_lock: room.is_lock,
    room_password: manager ? room.room_password : '',
    notice_board: room.notice_board,
    room_desc: await rooms.seatMap(room.id),
    attention: await rooms.followsOf(viewerId, room.id),
    createtime: room.created_at,
  }
}

/** Whether one user follows another, as the room's member cards show it. */
export interface FollowState {
  isFollowing(fromUserId: number, toUserId: number): Promise<boolean>
}

/** What the rooms' routes are handed: the domain's own parts and the faces it named. */
export interface RoomsContext {
  routes: Routes
  database: Database
  imAdmin: ImAdmin
  users: UsersFace
  follows: FollowState
  rooms: RoomsRepo
  roomList: RoomListRepo
  roomService: RoomService
  /** Wrong room codes, per user and room. */
  roomPasswordAttempts: RateLimiter
  uploads: UploadsFace
  words: WordsFace
  config: StackConfig
}

/** Voice rooms: the room record, roles, rankings, seats, lists, broadcasts and collections. */
export function roomRoutes(ctx: RoomsContext) {
  const { routes, users, rooms, uploads, imAdmin, roomService: service } = ctx

  routes.authed('/api/room/get_room_desc1', async ({ body, user }) => {
    const room = await rooms.byHxRoomId(body.id)
    if (!room) throw new Refusal('房间不存在')
    // Admission comes before the record is built, because the record carries the notice board and
    // the seat map.
    await requireAdmitted(rooms, room, user)
    return ok(await toRoomRecord(rooms, room, user.id))
  })

  routes.authed('/api/room/is_room_admin', async ({ body }) => {
    const room = await rooms.byHxRoomId(body.hx_room_id)
    if (!room) throw new Refusal('房间不存在')
    const who = await users.byHxUsername(body.hx_id)
    // An unknown IM name is not refused: it becomes id 0, and the three flags are worked out for
    // that id.
    const id = who?.id ?? 0
    return ok({
      is_owner: room.user_id === id,
      is_admin: await rooms.isAdmin(room.id, id),
      is_anchor: await rooms.isAnchor(room.id, id),
    })
  })

  /**
   * Rankings are for those inside: the room's admitted users, or the club's members. A voice
   * room that does not exist has no gifts to rank, so it answers an empty board.
   */
  async function requireInside(imType: 1 | 2, imId: string, user: UserRow) {
    if (imType === 1) {
      const room = await rooms.byHxRoomId(imId)
      return room ? requireAdmitted(rooms, room, user) : undefined
    }
    // Any failure of the lookup becomes null, so an IM service that cannot answer gives the same
    // refusal as a group that does not exist.
    const club = await imAdmin.groupMembers(imId).catch(() => null)
    if (!club) throw new Refusal('群聊不存在')
    // IM names are compared in lower case, as the seat sweeps do. The owner is added to the list
    // by hand, so they pass even when `members` leaves them out.
    const me = user.hx_username.toLowerCase()
    if (![club.owner, ...club.members].some((name) => name.toLowerCase() === me)) {
      throw new Refusal('你不是该群成员')
    }
  }

  routes.authed('/api/room/ranking', async ({ body, user }) => {
    // Everything but the number 1 is read as a club, and below everything but 2 as board type 1.
    // The type also picks the column that identifies the caller: with `type` 3 the board is type 1
    // and the caller's row is sought by `send_user_id`.
    const imType = body.room_type === 1 ? 1 : 2
    await requireInside(imType, body.room_id, user)
    const type = body.type === 2 ? 2 : 1
    const ranking = await rooms.ranking(imType, body.room_id, type, periodStart(body.dt))
    const oneself =
      ranking.find((e) => (type === 1 ? e.send_user_id : e.accept_user_id) === user.id) ?? null
    return ok({ ranking, oneself })
  })

  routes.authed('/api/room/get_room_status', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.room_id)
    return ok({
      banned_status: await rooms.isBanned(room.id, user.id),
      black_status: await rooms.isBlack(room.id, user.id),
    })
  })

  // The app keeps pinging after a broadcast took it off its seat; that is not an error to show.
  routes.authed('/api/room/ping', async ({ body, user }) => {
    // The result of the ping is dropped, so a caller without a seat gets the same answer as a
    // seated one. A room that cannot be found is still refused.
    await rooms.ping((await roomOrRefuse(rooms, body.room_id)).id, user.id)
    return ok(null)
  })

  routes.authed('/api/room/set_room_up_location', async ({ body, user }) => {
    // The caller and the user to be seated are passed separately. If user 7 sends `user_id` 7, the
    // self-seating rule applies; if they send 9, they must be a manager.
    await service.takeSeat(user, body.id, body.user_id, body.location_number)
    return ok(null, '上麦成功')
  })
  routes.authed('/api/room/set_room_down_location', async ({ body, user }) => {
    // The seat must still be held by `user_id`, so a late request cannot free a seat that somebody
    // else has taken since.
    await service.leaveSeat(user, body.id, body.user_id, body.location_number)
    return ok(null, '下麦成功')
  })
  routes.authed('/api/room/set_room_change_location', async ({ body, user }) => {
    // Freeing the old seat and taking the new one happen in one transaction, so a refused move
    // leaves the user where they were.
    await service.moveSeat(
      user,
      body.id,
      body.user_id,
      body.old_location_number,
      body.new_location_number,
    )
    return ok(null, '换麦成功')
  })
  routes.authed('/api/room/add_location_lock', async ({ body, user }) => {
    await service.setSeatFlag(user, body.id, body.location_number, 'lock', true)
    return ok(null, '上锁成功')
  })
  routes.authed('/api/room/remove_location_lock', async ({ body, user }) => {
    await service.setSeatFlag(user, body.id, body.location_number, 'lock', false)
    return ok(null, '解锁成功')
  })
  routes.authed('/api/room/stop_mai', async ({ body, user }) => {
    // The flag runs opposite to `lock`: `mai` false silences the seat, whereas `lock` true closes
    // it.
    await service.setSeatFlag(user, body.id, body.location_number, 'mai', false)
    return ok(null, '禁麦成功')
  })
  routes.authed('/api/room/open_mai', async ({ body, user }) => {
    await service.setSeatFlag(user, body.id, body.location_number, 'mai', true)
    return ok(null, '解麦成功')
  })

  routes.authed('/api/room/update_room_banned', async ({ body, user }) => {
    // The request names no wanted state, so sending it twice undoes it. `listed` is the state
    // after the change: a user who was not muted gives true and the "added" message.
    const listed = await service.toggleList(user, body.room_id, body.user_id, 'banned')
    return ok(null, listed ? '添加禁言成功' : '取消禁言成功')
  })
  routes.authed('/api/room/update_room_black', async ({ body, user }) => {
    // Blacklisting also frees the user's seat and ends their seat request; taking them off the
    // list restores neither.
    const listed = await service.toggleList(user, body.room_id, body.user_id, 'blacks')
    return ok(null, listed ? '添加黑名单成功' : '取消黑名单成功')
  })
  routes.authed('/api/room/clear', async ({ body, user }) => {
    await service.clearChat(user, body.room_id)
    return ok(null, '清屏成功')
  })
  routes.authed('/api/room/destroy_room', async ({ body, user }) => {
    // Only the owner may do this; being an administrator is not enough.
    await service.destroyRoom(user, body.id)
    return ok(null, '删除成功')
  })

  routes.authed('/api/room/edit_room_image', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.id)
    await requireManager(rooms, room, user.id)
    // The picture must be an upload of the acting manager, not of the room's owner. It is checked
    // before `setImage` runs, so a refused picture leaves the old cover in place.
    await rooms.setImage(
      room.id,
      await requireOwnUpload(uploads, user.id, body.image, ROOM_PICTURE_REFUSAL),
    )
    return ok(null, '修改成功')
  })

  routes.authed('/api/attention/add_attention_room', async ({ body, user }) => {
    await rooms.follow(user.id, (await roomOrRefuse(rooms, body.room_id)).id)
    return ok(null, '收藏成功')
  })
  routes.authed('/api/attention/remove_attention_room', async ({ body, user }) => {
    await rooms.unfollow(user.id, (await roomOrRefuse(rooms, body.room_id)).id)
    return ok(null, '取消收藏成功')
  })

  routes.authed('/api/index/get_status', async () =>
    ok({ status: await rooms.switchValue('arrival_lines') }),
  )
}
