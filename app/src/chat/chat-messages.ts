import type { ChatMessage } from '@/utils/emchat/message'
import { sameName } from '@/utils/emchat/message'
import { withoutTrumpets } from '@/utils/emchat/message-reading'

export const HISTORY_PAGE_SIZE = 10

/** A row of a chat's list: a message, or the local echo of one of the user's own. */
export interface ListedMessage extends ChatMessage {
  /** Set on an echo just appended: the list scrolls to the bottom. */
  scrollMark?: boolean
  /** An echo whose send is under way or failed; a delivered one has none. */
  sendState?: 'sending' | 'failed'
}

/** The newest page opens the chat without the backend's trumpet broadcasts. */
export const firstPage = (page: ChatMessage[]): ListedMessage[] => withoutTrumpets(page)

/** A message from the peer of a one-to-one chat; a third user's or a club's is not. */
export function isFromPeer(message: Pick<ChatMessage, 'from' | 'type'>, peer: string): boolean {
  return message.type === 'chat' && sameName(message.from, peer)
}

/**
 * Where the list scrolls after it changed: to the row that was on top before an older page was
 * put in front; to the bottom on its first page and after a new row at the end; else nowhere.
 */
export function scrollTarget(
  previousFirstId: string | undefined,
  list: readonly ListedMessage[],
): 'bottom' | { index: number } | null {
  if (list.length === 0) return null
  if (previousFirstId === undefined) return 'bottom'
  const index = list.findIndex((m) => m.id === previousFirstId)
  if (index > 0) return { index }
  return list.at(-1)?.scrollMark ? 'bottom' : null
}

const two = (n: number) => String(n).padStart(2, '0')

/** A message's time line, "mm-dd hh:MM:ss" in local time; an echo without a time shows now. */
export function messageTime(time: number | undefined, now: number = Date.now()): string {
  const d = new Date(time || now)
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}

/**
 * The user's sends: each shows at once as an echo marked as sending, then becomes the sent
 * message, or stays marked as failed with its send kept for a retry.
 */
export function createOutbox(list: { get(): ListedMessage[]; set(l: ListedMessage[]): void }) {
  const resends = new Map<string, () => Promise<ChatMessage>>()
  let next = 0

  function replace(id: string, row: ListedMessage | ((old: ListedMessage) => ListedMessage)) {
    list.set(list.get().map((m) => (m.id === id ? (typeof row === 'function' ? row(m) : row) : m)))
  }

  async function run(id: string, deliver: () => Promise<ChatMessage>): Promise<boolean> {
    try {
      const sent = await deliver()
      resends.delete(id)
      // The list may have it already, caught up after a reconnect the send waited for.
      if (list.get().some((m) => m.id === sent.id)) list.set(list.get().filter((m) => m.id !== id))
      else replace(id, (old) => ({ ...sent, scrollMark: old.scrollMark }))
      return true
    } catch (err) {
      console.error('send failed', err)
      resends.set(id, deliver)
      replace(id, (old) => ({ ...old, sendState: 'failed' }))
      return false
    }
  }

  return {
    /** Shows `preview` at the bottom and sends it; answers whether the send went through. */
    send(preview: Omit<ChatMessage, 'id'>, deliver: () => Promise<ChatMessage>) {
      const id = `outgoing-${++next}`
      list.set([...list.get(), { ...preview, id, sendState: 'sending', scrollMark: true }])
      return run(id, deliver)
    },
    retry(id: string) {
      const deliver = resends.get(id)
      if (!deliver) return Promise.resolve(false)
      replace(id, (old) => ({ ...old, sendState: 'sending' }))
      return run(id, deliver)
    },
  }
}
