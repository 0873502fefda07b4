import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import { sameName } from '@/utils/emchat/message'
import { trumpetLine } from '@/pages/home/home'

/** A notice of the service to the user: an operator's decision, a warning, a payout's fate. */
export interface Notice {
  id: string
  time: number
  text: string
}

/**
 * The notice a delivered message is, or null: a text of the backend's system sender to this user
 * that is no trumpet broadcast (those belong on the home screen's card).
 */
export function noticeOf(message: ChatMessage): Notice | null {
  if (!sameName(message.from, IM_SYSTEM_SENDER) || message.chatType !== 'singleChat') return null
  if (message.contentsType !== 'TEXT' || trumpetLine(message)) return null
  return { id: message.id, time: message.time, text: message.data ?? message.msg ?? '' }
}

/** The notices newest first, each once, with `more` (of any order) merged in. */
export function mergedNotices(kept: readonly Notice[], more: readonly Notice[]): Notice[] {
  const byId = new Map(kept.map((n) => [n.id, n]))
  for (const n of more) byId.set(n.id, n)
  return [...byId.values()].sort((a, b) => b.time - a.time)
}
