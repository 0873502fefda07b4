/*
 * Registers the routes that list, create, describe, rename and lock rooms. Reads and writes go
 * through the rooms and room list repositories, and creation also calls the IM service. Rename and
 * lock pass through managedRoom, which refuses plain members, and the code check shares one
 * in-memory failure counter across requests.
 */
import { isRule, ROOM_MEMBER } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { BackendContext } from '../context.js'
import type { RoomRow, RoomsRepo } from '../repos/rooms.js'
import { createRoomListRepo } from '../repos/room-list.js'
import { toRoomRecord } from './rooms.js'

/** Wrong codes a user may try on one room within the window before being held off. */
export const PASSWORD_ATTEMPTS = 10
/**
 * Measured from the first wrong code, not the latest one, so later failures do not extend it.
 */
export const PASSWORD_WINDOW_MS = 10 * 60_000

/**
 * Counts wrong room codes per user and room, so that a six-digit code cannot be walked through
 * by a script.
 */
export function passwordAttempts(limit = PASSWORD_ATTEMPTS, windowMs = PASSWORD_WINDOW_MS) {
  // Keyed by user and room: failures in one room do not hold the user off in another.
  const failures = new Map<string, { count: number; since: number }>()
  const key = (userId: number, roomId: number) => `${userId}:${roomId}`
  // Looks an entry up and drops it once its window has passed. Both blocked and fail go through
  // here, so neither acts on an outdated count.
  const current = (k: string, now: number) => {
    const entry = failures.get(k)
    if (entry && now - entry.since >= windowMs) {
      failures.delete(k)
      return undefined
    }
    return entry
  }
  return {
    // With the default limit, nine failures still allow a try and the tenth makes this true, until
    // the window ends.
    blocked: (userId: number, roomId: number, now = Date.now()) =>
      (current(key(userId, roomId), now)?.count ?? 0) >= limit,
    fail(userId: number, roomId: number, now = Date.now()) {
      const k = key(userId, roomId)
      const entry = current(k, now)
      // The start time stays as it was; a failure after the window finds no entry and opens a new
      // window with a count of 1.
      if (entry) entry.count += 1
      else failures.set(k, { count: 1, since: now })
    },
    clear: (userId: number, roomId: number) => void failures.delete(key(userId, roomId)),
  }
}

/** The voice tab's room lists and room creation, and the room menu's rename and lock. */
export function roomListRoutes(ctx: BackendContext, rooms: RoomsRepo) {
  const { routes, db, imAdmin } = ctx
  const list = createRoomListRepo(db)
  const attempts = passwordAttempts()

  const roomOrRefuse = (id: number) => {
    const room = rooms.byId(id)
    if (!room) throw new Refusal('房间不存在')
    return room
  }
  /** The room, when the user owns or administers it. */
  const managedRoom = (id: number, userId: number): RoomRow => {
    const room = roomOrRefuse(id)
    if (rooms.roleOf(room.id, userId) === ROOM_MEMBER) throw new Refusal('你没有权限')
    return room
  }

  routes.authed('/api/room/get_room_tag', () => ok(list.tagNames()))

  routes.authed('/api/room/room_all', ({ body }) => ok(list.byTag(body.tag)))

  routes.authed('/api/room/create_room', async ({ body, user }) => {
    if (!isRule(user, 3)) throw new Refusal('你没有权限创建房间')
    if (!list.tagExists(body.tag)) throw new Refusal('请选择类别')
    // The chat room comes first because its id is stored in the room's row. If the IM service
    // fails here, no row is written.
    const chat = await imAdmin.createChatRoom({
      name: body.title,
      owner: user.hx_username,
      description: body.title,
    })
    const room = rooms.create({
      user_id: user.id,
      hx_room_id: chat.id,
      title: body.title,
      image: body.image,
      tag: body.tag,
    })
    return ok(
      {
        id: room.id,
        title: room.title,
        image: room.image,
        tag: room.tag,
        tag_text: rooms.tagName(room.tag),
        hx_room_id: room.hx_room_id,
        is_lock: room.is_lock,
        user_id: room.user_id,
      },
      '创建成功',
    )
  })

  routes.authed('/api/room/get_room_desc', ({ body, user }) => {
    // The IM chat room id takes precedence; a text of digits alone is then tried as the room's own
    // id. The pattern keeps something like "12a" from being turned into NaN and looked up.
    const room =
      rooms.byHxRoomId(body.id) ?? (/^\d+$/.test(body.id) ? rooms.byId(Number(body.id)) : undefined)
    if (!room) throw new Refusal('房间不存在')
    return ok(toRoomRecord(rooms, room, user.id))
  })

  routes.authed('/api/room/edit_room_name', ({ body, user }) => {
    const room = managedRoom(body.id, user.id)
    list.setTitle(room.id, body.title)
    return ok(null, '修改成功')
  })

  routes.authed('/api/room/add_lock', ({ body, user }) => {
    const room = managedRoom(body.id, user.id)
    list.lock(room.id, body.room_password)
    return ok(null, '上锁成功')
  })

  routes.authed('/api/room/remove_lock', ({ body, user }) => {
    const room = managedRoom(body.id, user.id)
    list.unlock(room.id)
    return ok(null, '解锁成功')
  })

  routes.authed('/api/room/check_room_password', ({ body, user }) => {
    const room = roomOrRefuse(body.id)
    // An unlocked room matches whatever code was sent, and the counter is not touched.
    if (room.is_lock !== 'Y') return ok({ match: true })
    // Checked before the codes are compared, so a user being held off is refused even with the
    // right code.
    if (attempts.blocked(user.id, room.id)) throw new Refusal('密码错误次数过多，请稍后再试')
    // Codes compare as numbers, so "012345" and "12345" open the same room.
    const match = Number(body.room_password) === Number(room.room_password)
    // A right code forgets earlier failures, so nine wrong tries followed by a right one start
    // again from zero.
    if (match) attempts.clear(user.id, room.id)
    else attempts.fail(user.id, room.id)
    return ok({ match })
  })
}
