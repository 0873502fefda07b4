import { IM_RECALL_WINDOW_MS } from '@jlh/protocol'
import { sameName } from '@/utils/emchat/message'
import type { ListedMessage } from './chat-messages'

export const RECALL_ACTION = '撤回'

/**
 * Whether a long press on the message offers "撤回": the user's own delivered text, picture or
 * clip while its two minutes last, and any member's in a club the user owns. Only an offer: the
 * IM service decides by the stored message.
 */
export function offersRecall(
  message: Pick<ListedMessage, 'from' | 'time' | 'contentsType' | 'recall' | 'sendState'>,
  viewer: { me: string; clubOwner?: boolean },
  now: number = Date.now(),
): boolean {
  if (message.recall || message.sendState || message.contentsType === 'CUSTOM') return false
  if (viewer.clubOwner) return true
  return sameName(message.from, viewer.me) && now - message.time <= IM_RECALL_WINDOW_MS
}

/** What the user is told when the IM service refuses a recall. */
export function recallRefused(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'expired') return '发送超过2分钟的消息不能撤回'
  return '撤回失败'
}
