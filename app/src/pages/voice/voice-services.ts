import type { PublicUser } from '@jlh/protocol'
import { post } from '@/api'
import { storage } from '@/store/storage'
import type { StoredUser } from '@/store/storage'
import { getChatRooms, getSessionList } from '@/utils/emchat'
import type { ConversationRow } from './conversations'
import { distinctPeers, oneToOneConversations, unreadTotal, withPeerRecords } from './conversations'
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
