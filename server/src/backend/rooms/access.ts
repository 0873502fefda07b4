import { isRule, ROOM_MEMBER } from '@jlh/protocol'
import { Refusal } from '../http.js'
import type { UserRow } from '../users/domain.js'
import type { RoomRow, RoomsRepo } from './repository.js'

/** The live room of that id; refused when there is none (never made, or dissolved). */
export async function roomOrRefuse(
  rooms: Pick<RoomsRepo, 'byId'>,
  roomId: number,
): Promise<RoomRow> {
  const room = await rooms.byId(roomId)
  if (!room) throw new Refusal('房间不存在')
  return room
}

/** Refuses unless the user owns or administers the room. */
export async function requireManager(
  rooms: Pick<RoomsRepo, 'roleOf'>,
  room: RoomRow,
  userId: number,
) {
  if ((await rooms.roleOf(room.id, userId)) === ROOM_MEMBER) throw new Refusal('你没有权限')
}

/**
 * Refuses a user the room does not admit: one on its blacklist and, while it is locked, one who
 * has not given its password, unless they own or administer it or are a `rule` 3 account.
 */
export async function requireAdmitted(
  rooms: Pick<RoomsRepo, 'isBlack' | 'hasEntry' | 'roleOf'>,
  room: RoomRow,
  user: UserRow,
) {
  if (await rooms.isBlack(room.id, user.id)) throw new Refusal('你已被拉黑')
  if (room.is_lock !== 'Y' || isRule(user, 3)) return
  if ((await rooms.roleOf(room.id, user.id)) !== ROOM_MEMBER) return
  if (!(await rooms.hasEntry(room.id, user.id))) throw new Refusal('请输入房间密码')
}
