import { ROOM_MEMBER } from '@jlh/protocol'
import { Refusal } from '../http.js'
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
