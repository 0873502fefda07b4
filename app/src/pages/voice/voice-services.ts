import type { PublicUser } from '@jlh/protocol'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import { post } from '@/api'
import { storage } from '@/store/storage'
import type { StoredUser } from '@/store/storage'
import { getChatRooms, getSessionList, joinChatRoom } from '@/utils/emchat'
import { bus } from '@/events/bus'
import type { ConversationRow } from '@/common/conversations'
import {
  distinctPeers,
  oneToOneConversations,
  unreadTotal,
  withPeerRecords,
} from '@/common/conversations'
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

/** How long a join waits for the IM sign-in that a first operation after start-up sets off. */
export const SIGN_IN_WAIT_MS = 10000

function signedIn(timeoutMs: number): Promise<void> {
  const owner = {}
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      bus.off(owner, 'onOpened')
      reject(new Error('IM sign-in did not complete'))
    }, timeoutMs)
    bus.on(owner, 'onOpened', () => {
      clearTimeout(timer)
      bus.off(owner, 'onOpened')
      resolve()
    })
  })
}

/**
 * Joins a room's IM chat room. Right after the app starts the connection is not signed in yet:
 * the refused join sets off the sign-in, and the join is made again once it is done.
 */
export async function joinRoomChat(hxRoomId: string): Promise<void> {
  const opened = signedIn(SIGN_IN_WAIT_MS)
  opened.catch(() => undefined)
  try {
    await joinChatRoom(hxRoomId)
  } catch (err) {
    if ((err as { message?: unknown } | null)?.message !== IM_NOT_SIGNED_IN) throw err
    await opened
    await joinChatRoom(hxRoomId)
  }
}
