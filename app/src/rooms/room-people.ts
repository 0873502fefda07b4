import type { PublicUser, RoomAdminEntry, RoomRecord } from '@jlh/protocol'
import { post } from '@/api'
import { toast } from '@/common/ui'
import { listChatRoomMembers } from '@/utils/emchat'
import { adminRows } from './room-staff'

/** The room record by its chat-room id or its own id. */
export async function roomOf(id: string | number): Promise<RoomRecord> {
  return (await post('/api/room/get_room_desc', { id: String(id) })).data
}

export async function adminsOf(roomId: number): Promise<RoomAdminEntry[]> {
  return adminRows((await post('/api/room/get_room_admin', { room_id: roomId })).data)
}

/** The chat room's member list as the IM service has it now. */
export const chatRoomMembers = (hxRoomId: string) => listChatRoomMembers(hxRoomId, 1, 10000)

/** User records of IM names; a failure follows the backend's message with the operator's. */
export async function usersNamed(names: readonly string[]): Promise<PublicUser[]> {
  if (names.length === 0) return []
  try {
    return (await post('/api/user/get_user_by_usernames', { usernames: names.join(',') })).data
  } catch (err) {
    toast('错误，请联系软件运营方')
    throw err
  }
}
