import type { ImMemberEntry, PublicUser } from '@jlh/protocol'
import { CLUB_GIFT_LINE_TYPE, ROOM_EVENT } from '@jlh/protocol'
import { joinUrl } from '@/api/client'
import { clubGiftFields, sameName } from '@/utils/emchat/message'
import { decodeBroadcast } from '@/utils/emchat/broadcasts'
import type { ChatMessage } from '@/utils/emchat/message'
import type { GivenGift } from '@jlh/protocol'

/** The IM service refused a send to the club because the user is muted, or no longer a member. */
export function clubSendRefusal(err: unknown): 'muted' | 'removed' | null {
  const code = (err as { code?: unknown } | null)?.code
  if (code === 'muted') return 'muted'
  if (code === 'not_member') return 'removed'
  return null
}

/** A member's record as the club chat keeps it. */
export interface ClubMember extends PublicUser {
  isLeader: boolean
  isSelect: boolean
}

/** The club's IM names, the owner first, then the members in the service's order. */
export function memberNames(entries: readonly ImMemberEntry[]): { owner: string; names: string[] } {
  let owner = ''
  const others: string[] = []
  for (const entry of entries) {
    if ('owner' in entry) owner = entry.owner
    else others.push(entry.member)
  }
  return { owner, names: owner ? [owner, ...others] : others }
}

export const toMembers = (records: readonly PublicUser[], owner: string): ClubMember[] =>
  records.map((r) => ({ ...r, isLeader: sameName(r.username, owner), isSelect: false }))

/** The member who sent a message; none when the sender has left the club. */
export const senderOf = (members: readonly ClubMember[], from: string) =>
  members.find((m) => sameName(m.username, from)) ?? null

/** Whether a delivered text, voice or custom message belongs to this club's chat. */
export const isForClub = (message: Pick<ChatMessage, 'to' | 'type'>, groupId: string) =>
  message.to === groupId && message.type === 'groupchat'

/**
 * Whether a message is a club gift: the custom gift event, which the IM service takes only from
 * the backend once the gift is paid. A member's own text with the gift's `ext` is no gift.
 */
export const isGiftLine = (message: Pick<ChatMessage, 'ext' | 'contentsType' | 'customEvent'>) =>
  message.contentsType === 'CUSTOM' &&
  message.customEvent === ROOM_EVENT.gift &&
  message.ext?.type === CLUB_GIFT_LINE_TYPE

/** What a custom message of this club asks: a gift line, a mount's entrance, or nothing. */
export function clubCustom(
  message: ChatMessage,
  groupId: string,
): { kind: 'gift' } | { kind: 'mount'; url: string } | null {
  if (!isForClub(message, groupId)) return null
  const event = decodeBroadcast(message)
  if (event?.event === ROOM_EVENT.mount) return { kind: 'mount', url: event.mobilizationUrl }
  if (event && isGiftLine(message)) return { kind: 'gift' }
  return null
}

/** The gift line's parts: the receivers' nicknames joined by " ,", its picture, name and count. */
export function giftLine(message: ChatMessage, members: readonly ClubMember[], baseURL: string) {
  const ext = message.ext
  const names = Array.isArray(ext.to_user_names) ? ext.to_user_names : []
  const receivers = names
    .map((name) => (typeof name === 'string' ? senderOf(members, name)?.nickname : undefined))
    .filter((n): n is string => Boolean(n))
    .join(' ,')
  const thumbnail = typeof ext.thumbnail_image === 'string' ? ext.thumbnail_image : ''
  const image = typeof ext.image === 'string' ? ext.image : ''
  const picture = thumbnail || image ? joinUrl(baseURL, thumbnail || image) : ''
  return { receivers, picture, name: String(ext.goods_name ?? ''), count: Number(ext.num ?? 1) }
}

/** The sender's own line for a gift the backend has just charged (it posts the same to the others). */
export function ownGiftLine(
  given: GivenGift,
  groupId: string,
  me: string,
  baseURL: string,
): ChatMessage {
  return {
    id: `gift-${Date.now()}-${given.id}`,
    type: 'groupchat',
    chatType: 'groupChat',
    contentsType: 'CUSTOM',
    from: me.toLowerCase(),
    to: groupId,
    time: Date.now(),
    customEvent: ROOM_EVENT.gift,
    customExts: { to_user_names: given.to_user_names },
    ext: clubGiftFields(given, given.to_user_names, baseURL),
  }
}

/** Six sentences above the first message of the chat. */
export const WELCOME_NOTICE =
  '欢迎来到俱乐部群聊，请文明发言，遵守平台规则。严禁传播封建迷信、低俗色情等违法违规内容。' +
  '禁止未成年人进入或打赏。平台反对任何形式的线下交易。' +
  '禁止以不正当方式诱导打赏，有人索要钱款时请提高警惕，谨防诈骗。如发现违规行为，请及时举报。'
