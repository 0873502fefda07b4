import { isRule, SEARCH_LIMIT } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import { createRoomListRepo, createRoomsRepo } from './repository.js'
import type { RoomRow } from './repository.js'
import type { RoomsContext } from './routes.js'
import { requireManager, roomOrRefuse } from './access.js'
import { requireOwnUpload } from '../uploads/domain.js'
import { ROOM_PICTURE_REFUSAL, toRoomListEntry, toRoomRecord } from './routes.js'

/** Wrong codes a user may try on one room within the window before being held off. */
export const ROOM_PASSWORD_LIMIT = { scope: 'room-password', limit: 10, windowMs: 10 * 60_000 }

/** Rooms one owner may have at once, unless `ROOMS_PER_OWNER` says otherwise. */
export const DEFAULT_ROOMS_PER_OWNER = 20

/** The voice tab's room lists and room creation, and the room menu's rename and lock. */
export function roomListRoutes(ctx: RoomsContext) {
  const { routes, imAdmin, rooms, uploads, database, roomList: list, words } = ctx
  const attempts = ctx.roomPasswordAttempts
  const roomsPerOwner = ctx.config.roomsPerOwner ?? DEFAULT_ROOMS_PER_OWNER

  /** The room, when the user owns or administers it. */
  const managedRoom = async (id: number, userId: number): Promise<RoomRow> => {
    const room = await roomOrRefuse(rooms, id)
    await requireManager(rooms, room, userId)
    return room
  }

  routes.authed('/api/room/get_room_tag', async () => ok(await list.tagNames()))

  routes.authed('/api/room/room_all', async ({ body }) =>
    ok(
      body?.tag !== undefined && body.id === undefined
        ? await list.byTag(body.tag, body.page)
        : await list.search(body?.id ?? '', SEARCH_LIMIT),
    ),
  )

  routes.authed('/api/room/create_room', async ({ body, user }) => {
    if (!isRule(user, 3)) throw new Refusal('你没有权限创建房间')
    if (!(await list.tagExists(body.tag))) throw new Refusal('请选择类别')
    await words.check(body.title)
    const image = await requireOwnUpload(uploads, user.id, body.image, ROOM_PICTURE_REFUSAL)
    const tooMany = new Refusal(`最多创建${roomsPerOwner}个房间`)
    if ((await list.ownedBy(user.id)) >= roomsPerOwner) throw tooMany
    const chat = await imAdmin.createChatRoom({
      name: body.title,
      owner: user.hx_username,
      description: body.title,
    })
    // Counted again under the owner's lock, so creations at once never pass the limit together.
    const room = await database
      .decide(async (trx) => {
        await database.lock(trx.selectFrom('users').select('id').where('id', '=', user.id))
        if ((await createRoomListRepo(trx).ownedBy(user.id)) >= roomsPerOwner) throw tooMany
        return createRoomsRepo(trx).create({
          user_id: user.id,
          hx_room_id: chat.id,
          title: body.title,
          image,
          tag: body.tag,
        })
      })
      .catch(async (err: unknown) => {
        await imAdmin.deleteChatRoom(chat.id).catch(() => {})
        throw err
      })
    return ok(await toRoomListEntry(rooms, room), '创建成功')
  })

  routes.authed('/api/room/get_room_desc', async ({ body, user }) => {
    const room =
      (await rooms.byHxRoomId(body.id)) ??
      (/^\d+$/.test(body.id) ? await rooms.byId(Number(body.id)) : undefined)
    if (!room) throw new Refusal('房间不存在')
    return ok(await toRoomRecord(rooms, room, user.id))
  })

  routes.authed('/api/room/edit_room_name', async ({ body, user }) => {
    const room = await managedRoom(body.id, user.id)
    await words.check(body.title)
    await list.setTitle(room.id, body.title)
    return ok(null, '修改成功')
  })

  routes.authed('/api/room/add_lock', async ({ body, user }) => {
    const room = await managedRoom(body.id, user.id)
    await list.lock(room.id, body.room_password)
    return ok(null, '上锁成功')
  })

  routes.authed('/api/room/remove_lock', async ({ body, user }) => {
    const room = await managedRoom(body.id, user.id)
    await list.unlock(room.id)
    return ok(null, '解锁成功')
  })

  routes.authed('/api/room/check_room_password', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.id)
    if (room.is_lock !== 'Y') return ok({ match: true })
    // Counted per user and room, so that a six-digit code cannot be walked through by a script.
    const key = `${user.id}:${room.id}`
    if ((await attempts.attempt(key)) > 0) throw new Refusal('密码错误次数过多，请稍后再试')
    // Codes compare as numbers, so "012345" and "12345" open the same room.
    const match = Number(body.room_password) === Number(room.room_password)
    if (match) {
      await attempts.clear(key)
      await list.grantEntry(room.id, user.id, room.room_password)
    }
    return ok({ match })
  })
}
