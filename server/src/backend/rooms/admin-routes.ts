/*
 * Registers the routes by which a room's owner and administrators run it, and those by which
 * members ask for seats. Handlers load the live room first, then check the caller's standing, and
 * only then read or change anything; the seat request routes instead hand the caller and room id
 * to the room service. Appointing an administrator is decided in a transaction under the room's
 * seat lock, and seats are announced once the role has changed. The member list joins the IM
 * service's chat room members with the backend's own users and lists.
 */
import type { RoomAdminEntry, RoomMemberEntry } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import { toPublicUser } from '../users/domain.js'
import type { RoomsContext } from './routes.js'
import { createRoomsRepo } from './repository.js'
import { requireAdmitted, requireManager, roomOrRefuse } from './access.js'

/** Administrators a room may have besides its owner. */
export const ROOM_ADMIN_LIMIT = 3

/**
 * Running a room: its administrators (appointed and removed by the owner alone), its mute list
 * and blacklist, its notice board and the members present, for the room's screens.
 */
export function roomAdminRoutes(ctx: RoomsContext) {
  const { routes, users, rooms, follows, database, imAdmin, roomService, words } = ctx

  // Stricter than `requireManager`: an administrator is refused too, which keeps appointments with
  // the owner alone.
  async function ownedRoom(roomId: number, userId: number) {
    const room = await roomOrRefuse(rooms, roomId)
    if (room.user_id !== userId) throw new Refusal('你没有权限')
    return room
  }

  routes.authed('/api/room/get_room_admin', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.room_id)
    await requireAdmitted(rooms, room, user)
    const ids = await rooms.adminIds(room.id)
    // The map restores the order of `ids`, whatever order the users come back in; an id without a
    // user is left out.
    const byId = new Map((await users.byIds(ids)).map((row) => [row.id, row]))
    const entries: RoomAdminEntry[] = ids.flatMap((id) => {
      const row = byId.get(id)
      return row ? [{ ...toPublicUser(row), room_role: 'admin' as const }] : []
    })
    return ok(entries)
  })

  routes.authed('/api/room/add_room_admin', async ({ body, user }) => {
    const room = await ownedRoom(body.room_id, user.id)
    // The room id and the chat room id must name the same room, so a request mixing two rooms
    // changes neither.
    if (room.hx_room_id !== body.hx_room_id) throw new Refusal('房间不存在')
    const target = await users.byId(body.user_id)
    if (!target) throw new Refusal('用户不存在')
    if (target.id === room.user_id) throw new Refusal('房主无需设置为管理员')
    await database.decide(async (trx) => {
      // The checks and the write go through a repository on `trx`, so they belong to the
      // transaction that holds the lock.
      const locked = createRoomsRepo(trx)
      // Holding the room's seats orders two appointments, so the limit holds under a race.
      await locked.lockSeats(room.id, database.lock)
      if (await locked.isBlack(room.id, target.id)) throw new Refusal('Ta已被拉黑')
      if (await locked.isAdmin(room.id, target.id)) throw new Refusal('Ta已是管理员')
      // With three listed the count equals the limit and a fourth is refused; the check stands
      // before the insert, so 2 still passes.
      if ((await locked.adminIds(room.id)).length >= ROOM_ADMIN_LIMIT) {
        throw new Refusal(`房间管理员最多${ROOM_ADMIN_LIMIT}人`)
      }
      await locked.setListed('admins', room.id, target.id, true)
    })
    // A seated user's seat shows the role.
    await roomService.announceSeats(room)
    return ok(null, '设置成功')
  })

  routes.authed('/api/room/del_room_admin', async ({ body, user }) => {
    const room = await ownedRoom(body.room_id, user.id)
    if (!(await rooms.isAdmin(room.id, body.user_id))) throw new Refusal('Ta不是管理员')
    await rooms.setListed('admins', room.id, body.user_id, false)
    // Announced after the removal, so the seats show the role as it now is.
    await roomService.announceSeats(room)
    return ok(null, '移除成功')
  })

  // Both lists share one handler and differ only in path and list name.
  for (const [path, list] of [
    ['/api/room/black_list', 'blacks'],
    ['/api/room/room_banned_list', 'banned'],
  ] as const) {
    routes.authed(path, async ({ body, user }) => {
      const room = await roomOrRefuse(rooms, body.room_id)
      await requireManager(rooms, room, user.id)
      return ok(await rooms.listedEntries(list, room.id))
    })
  }

  routes.authed('/api/room/set_notice_board', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.id)
    await requireManager(rooms, room, user.id)
    // Awaited before the write, so text that fails the check never replaces the current board.
    await words.check(body.notice_board)
    await rooms.setNoticeBoard(room.id, body.notice_board)
    return ok(null, '设置成功')
  })

  routes.authed('/api/room/member_list', async ({ body, user }) => {
    const room = await roomOrRefuse(rooms, body.room_id)
    await requireAdmitted(rooms, room, user)
    const { owner, members } = await imAdmin.chatRoomMembers(room.hx_room_id)
    // Loaded once as sets, so each member's role and marks are lookups rather than further
    // queries.
    const [admins, banned, blacks] = await Promise.all([
      rooms.adminIds(room.id).then((ids) => new Set(ids)),
      rooms.listedIds('banned', room.id).then((ids) => new Set(ids)),
      rooms.listedIds('blacks', room.id).then((ids) => new Set(ids)),
    ])
    const seen = new Set<number>()
    const entries: RoomMemberEntry[] = []
    // The owner goes first and may appear among the members too; `seen` keeps one entry per user.
    // Names without a backend user are skipped.
    for (const name of [owner, ...members]) {
      const row = name ? await users.byHxUsername(name) : undefined
      if (!row || seen.has(row.id)) continue
      seen.add(row.id)
      entries.push({
        id: row.id,
        avatar: row.avatar,
        nickname: row.nickname,
        hx_username: row.hx_username,
        room_role: row.id === room.user_id ? 'owner' : admins.has(row.id) ? 'admin' : 'member',
        is_attention: await follows.isFollowing(user.id, row.id),
        is_banned: banned.has(row.id),
        is_black: blacks.has(row.id),
      })
    }
    return ok(entries)
  })

  // These handlers make no role check of their own; they pass the caller on, and the messages are
  // sent only if the call did not throw.
  const requests = roomService.seatRequests
  routes.authed('/api/room/apply_seat', async ({ body, user }) => {
    await requests.apply(user, body.room_id, body.location_number)
    return ok(null, '申请成功，请等待房管同意')
  })
  routes.authed('/api/room/cancel_seat_request', async ({ body, user }) => {
    await requests.cancel(user, body.room_id)
    return ok(null, '已取消申请')
  })
  routes.authed('/api/room/seat_requests', async ({ body, user }) =>
    ok(await requests.list(user, body.room_id)),
  )
  routes.authed('/api/room/accept_seat_request', async ({ body, user }) => {
    await requests.accept(user, body.room_id, body.user_id)
    return ok(null, '上麦成功')
  })
  routes.authed('/api/room/decline_seat_request', async ({ body, user }) => {
    await requests.decline(user, body.room_id, body.user_id)
    return ok(null, '已拒绝')
  })
}
