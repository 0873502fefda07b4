import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { AnchorRecord, GiftRecord, TrumpetType } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import { sameName } from '@/utils/emchat/message'

/** The hosts grid: hosts whose first room is open, never the signed-in user (`username` as stored). */
export function liveHosts(
  answer: readonly AnchorRecord[] | Record<string, AnchorRecord>,
  myUsername: string | undefined,
): AnchorRecord[] {
  const hosts = Array.isArray(answer) ? answer : Object.values(answer)
  return hosts.filter(
    (host) => host.rooms?.[0]?.disabled === 'false' && host.username !== (myUsername ?? ''),
  )
}

/** A trumpet message as the broadcast card shows it. */
export interface TrumpetLine {
  id: string
  messageType: TrumpetType
  avatar: string
  nickname: string
  text: string
}

/**
 * The trumpet line a delivered text carries, or null. Only the backend's system sender delivers
 * trumpets: a member's one-to-one text with the same fields is an ordinary chat line.
 */
export function trumpetLine(message: ChatMessage): TrumpetLine | null {
  if (!sameName(message.from, IM_SYSTEM_SENDER) || message.chatType !== 'singleChat') return null
  const type = Number(message.ext.message_type)
  if (type !== 1 && type !== 2) return null
  const sender = (message.ext.from_user_info ?? {}) as { avatar?: unknown; nickname?: unknown }
  return {
    id: message.id,
    messageType: type,
    avatar: typeof sender.avatar === 'string' ? sender.avatar : '',
    nickname: typeof sender.nickname === 'string' ? sender.nickname : '',
    text: message.data ?? message.msg ?? '',
  }
}

const OWN = 'own:'

/** The publisher's own trumpet line, shown on the card as soon as the backend took it. */
export function ownTrumpetLine(
  user: { avatar?: string; nickname?: string } | null,
  messageType: TrumpetType,
  text: string,
  at: number,
): TrumpetLine {
  return {
    id: `${OWN}${at}`,
    messageType,
    avatar: user?.avatar ?? '',
    nickname: user?.nickname ?? '',
    text,
  }
}

/**
 * The card's lines, newest first, with `line` added. The delivered copy of the publisher's own
 * line takes the place of the one shown on publishing instead of repeating it.
 */
export function withTrumpet(lines: readonly TrumpetLine[], line: TrumpetLine): TrumpetLine[] {
  const own = lines.findIndex(
    (l) =>
      l.id.startsWith(OWN) &&
      !line.id.startsWith(OWN) &&
      l.text === line.text &&
      l.nickname === line.nickname &&
      l.messageType === line.messageType,
  )
  if (own < 0) return [line, ...lines]
  return lines.map((l, i) => (i === own ? line : l))
}

/** Trumpet 1 is the first trumpet item, trumpet 2 the second; either may be missing. */
export function trumpetItem(
  items: readonly GiftRecord[],
  messageType: TrumpetType,
): GiftRecord | undefined {
  return items[messageType - 1]
}

/** Why "发布" stops before paying, or null when the message can be paid for. */
export function publishProblem(text: string, item: GiftRecord | undefined): string | null {
  if (!text) return '发布消息不能为空'
  if (!item) return '发送错误'
  return null
}
