import type { PublicUser } from '@jlh/protocol'
import { post } from '@/api'
import { storage } from '@/store/storage'
import type { StoredUser } from '@/store/storage'
import { getChatRooms, getSessionList, joinChatRoom } from '@/utils/emchat'
import type { ConversationRow } from '@/common/conversations'
import {
  distinctPeers,
  oneToOneConversations,
  unreadTotal,
  withPeerRecords,
} from '@/common/conversations'
import type { RoomEntryEffects } from './room-entry'
import type { ChatRoomCount } from './voice-tab'

/** The stored record of the signed-in user (`userinfo`), read where the store is not used. */
export function storedUser(): StoredUser | null {
  const stored = storage.get('userinfo')
  return stored && typeof stored === 'object' ? stored : null
}

/** Member counts of the IM service's chat rooms (page 1). */
export async function chatRoomCounts(pageSize: number): Promise<ChatRoomCount[]> {
  const rooms = await getChatRooms(1, pageSize)
  return rooms.map((r) => ({ id: r.id, count: r.affiliations_count }))
}

/** The user's one-to-one conversations with their peers' records, and their unread total. */
export async function loadConversations(
  myName: string,
): Promise<{ rows: ConversationRow[]; unread: number }> {
  const rows = oneToOneConversations(await getSessionList(), myName)
  const peers = distinctPeers(rows)
  let users: PublicUser[] = []
  if (peers.length) {
    users = (await post('/api/user/get_user_by_usernames', { usernames: peers.join(',') })).data
  }
  return { rows: withPeerRecords(rows, users), unread: unreadTotal(rows) }
}

/** What entering a room asks of the backend and the IM service, alike for both room screens. */
export const roomEntryServices: Pick<
  RoomEntryEffects,
  'checkPassword' | 'blackStatus' | 'joinChatRoom' | 'nextTurn'
> = {
  checkPassword: async (id, code) =>
    (await post('/api/room/check_room_password', { id, room_password: code })).data.match,
  blackStatus: async (id) =>
    (await post('/api/room/get_room_status', { room_id: id })).data.black_status,
  joinChatRoom: (hxRoomId) => joinChatRoom(hxRoomId),
  nextTurn: () => new Promise((resolve) => setTimeout(resolve, 0)),
}
