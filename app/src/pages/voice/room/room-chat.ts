import { config } from '@/config'
import { TEXT_TOO_LONG, tooLongToSend } from '@/chat/text-limit'
import { ROOM_GIFT, ROOM_SYSTEM, ROOM_TEXT, roomSystemLine } from '@/utils/emchat/message'
import { fromBackend } from '@/utils/emchat/broadcasts'
import type { ChatMessage } from '@/utils/emchat/message'

/** The platform's rules, shown once when the user enters a room. */
export const RULES_NOTICE =
  '欢迎来到嘉聆汇语音房！请文明发言，禁止发布封建迷信、低俗、色情及其他违法违规内容；未成年人禁止进入房间，禁止未成年人打赏；禁止线下交易，禁止诱导他人打赏；凡以任何理由向你索要钱财的行为，请务必提高警惕，谨防诈骗；如发现违规行为，请及时向平台举报，共同维护绿色健康的语音环境。'

/** One entry of the room's message list: a delivered, echoed or local message. */
export type RoomLine = ChatMessage & {
  /**
   * The IM name a member's delivered line came under: its sender is the user looked up by it,
   * whatever the line's `ext` claims.
   */
  sentBy?: string
}

/** Users looked up by lower-case IM name. */
export type LineSenders = Readonly<Record<string, LineUser>>

/** What a line tells of the user it is from or about. */
export interface LineUser {
  id: number
  nickname: string
  avatar: string
}

export type LineDrawing =
  | { kind: 'text'; nickname: string; text: string }
  | { kind: 'gift'; nickname: string; recipients: string[]; icon: string; count: string }
  | { kind: 'system'; nickname: string; text: string }
  | { kind: 'unknown' }

/**
 * The user a line is from or about: for a member's delivered line the one looked up by its IM
 * sender (none until the lookup has answered), for the app's own and the backend's lines
 * `ext.sendUserInfo`.
 */
export function lineUser(line: RoomLine, senders: LineSenders = {}): LineUser | null {
  if (line.sentBy !== undefined) return senders[line.sentBy] ?? null
  const user = line.ext.sendUserInfo as Partial<LineUser> | undefined
  if (!user || typeof user !== 'object' || user.id === undefined) return null
  return {
    id: Number(user.id),
    nickname: String(user.nickname ?? ''),
    avatar: String(user.avatar ?? ''),
  }
}

/** The user's own entry line and the rules line, appended when the room view opens. */
export function entryLines(roomId: string, user: object, now = Date.now()): RoomLine[] {
  return [
    roomSystemLine(roomId, user, '进入房间', now),
    roomSystemLine(roomId, user, RULES_NOTICE, now),
  ]
}

/**
 * A delivered message as the room keeps it; null for a system line from anyone but the backend,
 * which would pose as a notice of the platform.
 */
export function receivedLine(message: ChatMessage): RoomLine | null {
  if (fromBackend(message)) return message
  if (Number(message.ext.type) === ROOM_SYSTEM) return null
  return { ...message, sentBy: message.from.toLowerCase() }
}

export function drawLine(line: RoomLine, senders: LineSenders = {}): LineDrawing {
  const nickname = lineUser(line, senders)?.nickname ?? ''
  const text = line.data ?? line.msg ?? ''
  switch (Number(line.ext.type)) {
    case ROOM_TEXT:
      return { kind: 'text', nickname, text }
    case ROOM_GIFT: {
      const gift = line.ext.giftInfo as { thumbnail_image?: unknown; num?: unknown } | undefined
      return {
        kind: 'gift',
        nickname,
        recipients: text.split(','),
        icon: gift?.thumbnail_image ? config.imgURL + String(gift.thumbnail_image) : '',
        count: `X${String(gift?.num ?? '')}`,
      }
    }
    case ROOM_SYSTEM:
      return { kind: 'system', nickname, text }
    default:
      return { kind: 'unknown' }
  }
}

/** Why a chat line may not be sent now, as the toast says it; null when it may. */
export function sendRefusal(isBan: boolean, text: string): string | null {
  if (isBan) return '你已被禁言'
  if (text === '') return '内容不能为空'
  if (tooLongToSend(text)) return TEXT_TOO_LONG
  return null
}

/**
 * The most lines a room keeps: about ten minutes of a busy room at 20 lines a second, far more
 * than anybody scrolls back through.
 */
export const ROOM_CHAT_LINES = 1000

/**
 * The lines a list keeps before one more is appended: all of them, or, when it is full, its newest
 * four fifths as a new list. A long stay holds a fixed amount, and dropping is paid once per many
 * lines; a new list is one change to a reactive room, where moving the kept lines in place would be
 * reported line by line.
 */
export function keptBeforeAppend(list: RoomLine[], bound = ROOM_CHAT_LINES): RoomLine[] {
  return list.length < bound ? list : list.slice(list.length - bound + Math.ceil(bound / 5))
}

/**
 * Keys that stay with a line while older lines are dropped before it; the list's own places
 * shift with every drop and would redraw every row.
 */
export function createLineKeys(): (line: RoomLine) => number {
  const keys = new WeakMap<RoomLine, number>()
  let next = 0
  return (line) => {
    let key = keys.get(line)
    if (key === undefined) keys.set(line, (key = next++))
    return key
  }
}

/** A scroll position past the end that differs every time, so the list always scrolls. */
export function scrollToEndTop(): number {
  return 1_000_000 + Math.random()
}
