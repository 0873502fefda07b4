import { encodeRoomEvent, ROOM_EVENT, ROOM_GIFT_LINE_TYPE } from '@jlh/protocol'
import type { ImChatType, ImRecall, ImRecallMark, OutgoingImMessage } from '@jlh/protocol'
import { joinUrl } from '@/api/client'

/**
 * The app's message format inside IM messages: which kinds go to which address, their `ext`
 * values, and the forms conversation summaries come in. Plain functions that build messages;
 * sending is the connection's, reading what arrives is `message-reading`'s and `broadcasts`'.
 */

export type ChatType = ImChatType
/** Delivery type of a message, as the club and one-to-one screens test it. */
export type DeliveryType = 'chat' | 'groupchat' | 'chatroom'
/** Content kind; the chat screens take `ext.type` "img" as a picture first. */
export type ContentsType = 'TEXT' | 'VOICE' | 'CUSTOM'
export type Ext = Record<string, unknown>

/** A delivered message, a history entry or the local echo of a sent one. */
export interface ChatMessage {
  id: string
  /** "error" marks a message the service reports as failed; `errorText` then says why. */
  type: DeliveryType | 'error'
  chatType: ChatType
  contentsType: ContentsType
  from: string
  to: string
  /** Epoch milliseconds. */
  time: number
  ext: Ext
  /** Text of a text message (also in `msg`). */
  data?: string
  msg?: string
  url?: string
  length?: number
  filename?: string
  customEvent?: string
  customExts?: Record<string, unknown>
  errorText?: string
  /** Set once the message was recalled; its text and clip are then gone. */
  recall?: ImRecallMark
}

/** A recall as the app hears of it: the message's id and who took it back. */
export type RecallNotice = Pick<ImRecall, 'id' | 'to' | 'by' | 'time'>

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
/** An outgoing message before the connection gives it its id. */
export type MessageDraft = DistributiveOmit<OutgoingImMessage, 'id'>

export const DELIVERY_TYPES: Record<ChatType, DeliveryType> = {
  singleChat: 'chat',
  groupChat: 'groupchat',
  chatRoom: 'chatroom',
}

/** A fresh id for a message or a request: the time, then random bytes. */
export function uniqueMessageId(): string {
  const bytes = new Uint8Array(8)
  crypto.getRandomValues(bytes)
  return `${Date.now().toString(36)}${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`
}

/** IM names are compared in lower case everywhere. */
export function sameName(a: string | null | undefined, b: string | null | undefined): boolean {
  return (a ?? '').toLowerCase() === (b ?? '').toLowerCase()
}

// ---- room messages -------------------------------------------------------------------------

export const ROOM_TEXT = 1
export const ROOM_GIFT = ROOM_GIFT_LINE_TYPE
export const ROOM_SYSTEM = 3

/** Fields a stored user record may carry that never travel inside a message. */
const CREDENTIAL_FIELDS = ['password', 'token', 'pwd', 'im_password', 'access_token'] as const

/** The sender's record for room lines, without credentials. */
export function sendUserInfo<U extends object>(
  user: U,
): Omit<U, (typeof CREDENTIAL_FIELDS)[number]> {
  const copy: Record<string, unknown> = { ...(user as Record<string, unknown>) }
  for (const field of CREDENTIAL_FIELDS) delete copy[field]
  return copy as Omit<U, (typeof CREDENTIAL_FIELDS)[number]>
}

/** A text into a chat room whose `ext` is `type` followed by the further fields. */
export function roomText(
  text: string,
  roomId: string,
  type: number,
  fields: Ext = {},
): MessageDraft {
  return { kind: 'text', chatType: 'chatRoom', to: roomId, msg: text, ext: { type, ...fields } }
}

/** A room's own local line ("进入房间", the rules notice); never sent. */
export function roomSystemLine(
  roomId: string,
  user: object,
  text: string,
  now: number,
): ChatMessage {
  return {
    id: `local-${now}-${text.length}`,
    type: 'chatroom',
    chatType: 'chatRoom',
    contentsType: 'TEXT',
    from: '',
    to: roomId,
    time: now,
    data: text,
    msg: text,
    ext: { type: ROOM_SYSTEM, sendUserInfo: sendUserInfo(user) },
  }
}

const endsInSvga = (address: string) => /svga$/i.test(address)

/**
 * Animation address of a room gift: only SVGA files play; a path goes behind `baseURL`; the time
 * is appended so the player loads it afresh.
 */
export function roomGiftAnimation(
  giftInfo: { image?: unknown } | null | undefined,
  baseURL: string,
  now: number,
): string | null {
  const image = typeof giftInfo?.image === 'string' ? giftInfo.image : ''
  if (!endsInSvga(image)) return null
  return `${joinUrl(baseURL, image)}?t=${now}`
}

// ---- club and one-to-one messages -----------------------------------------------------------

export function privateText(to: string, text: string): MessageDraft {
  return { kind: 'text', chatType: 'singleChat', to: to.toLowerCase(), msg: text, ext: {} }
}

export function clubText(groupId: string, text: string): MessageDraft {
  return { kind: 'text', chatType: 'groupChat', to: groupId, msg: text, ext: { type: 'text' } }
}

/** A picture (the uploaded address as text) to a peer or a club. */
export function pictureMessage(
  to: string,
  chatType: 'singleChat' | 'groupChat',
  url: string,
): MessageDraft {
  const address = chatType === 'singleChat' ? to.toLowerCase() : to
  return { kind: 'text', chatType, to: address, msg: url, ext: { type: 'img' } }
}

/** A voice clip after its upload; a club's also carries `ext.type` "audio". */
export function voiceMessage(
  to: string,
  chatType: 'singleChat' | 'groupChat',
  clip: { url: string; filename: string; length: number },
): MessageDraft {
  return {
    kind: 'audio',
    chatType,
    to: chatType === 'singleChat' ? to.toLowerCase() : to,
    url: clip.url,
    filename: clip.filename,
    length: Math.round(clip.length),
    ext: chatType === 'groupChat' ? { type: 'audio' } : {},
  }
}

export { clubGiftFields } from '@jlh/protocol'
export type { ClubGiftSource } from '@jlh/protocol'

export function clubGiftMessage(groupId: string, fields: Ext): MessageDraft {
  const names = Array.isArray(fields.to_user_names) ? fields.to_user_names : []
  return {
    kind: 'custom',
    chatType: 'groupChat',
    to: groupId,
    ...encodeRoomEvent({
      event: ROOM_EVENT.gift,
      toUserNames: names.filter((n): n is string => typeof n === 'string'),
    }),
    ext: fields,
  }
}

/** How a club gift shows: an SVGA animation, or a picture shown for a while. */
export function clubGiftDisplay(
  image: string,
  baseURL: string,
): { mode: 'svga' | 'picture'; url: string } {
  if (endsInSvga(image))
    return { mode: 'svga', url: image.includes('http') ? image : `${baseURL}${image}` }
  return { mode: 'picture', url: image.includes('http') ? image : joinUrl(baseURL, image) }
}

export function mobilizationMessage(groupId: string, mobilizationUrl: string): MessageDraft {
  return {
    kind: 'custom',
    chatType: 'groupChat',
    to: groupId,
    ...encodeRoomEvent({ event: ROOM_EVENT.mount, mobilizationUrl }),
    ext: {},
  }
}

/** The local echo of a sent message, as the chat lists append it. */
export function echoOf(
  draft: MessageDraft,
  sent: { id: string; time: number },
  from: string,
): ChatMessage {
  const base = {
    id: sent.id,
    type: DELIVERY_TYPES[draft.chatType],
    chatType: draft.chatType,
    from: from.toLowerCase(),
    to: draft.to,
    time: sent.time,
    ext: draft.ext ?? {},
  }
  if (draft.kind === 'text')
    return { ...base, contentsType: 'TEXT', msg: draft.msg, data: draft.msg }
  if (draft.kind === 'audio')
    return {
      ...base,
      contentsType: 'VOICE',
      url: draft.url,
      filename: draft.filename,
      length: draft.length,
    }
  return {
    ...base,
    contentsType: 'CUSTOM',
    customEvent: draft.customEvent,
    customExts: draft.customExts ?? {},
  }
}

// ---- conversation summaries ----------------------------------------------------------------

/** The current form of a conversation summary. */
export interface ConversationSummary {
  channel_id: string
  unread_num: number
  lastMessage: ChatMessage
}

/** The older form: the last message as a JSON text in `meta.payload`. */
export interface OlderConversationSummary {
  channel_id: string
  unread_num: number
  meta: { from: string; to: string; timestamp: number; msg_id: string; payload: string }
}

export interface OlderPayload {
  from: string
  to: string
  bodies: { type: string; msg?: string; url?: string; length?: number }[]
  ext: Ext
  recall?: ImRecallMark
}
