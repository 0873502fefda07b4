import {
  decodeRoomEvent,
  encodeRoomEvent,
  IM_SYSTEM_SENDER,
  ROOM_EVENT,
  ROOM_GIFT_LINE_TYPE,
} from '@jlh/protocol'
import type {
  ImChatType,
  ImMemberEntry,
  ImNotice,
  ImPresence,
  ImRecall,
  ImRecallMark,
  OutgoingImMessage,
  RoomEvent,
  RoomEventName,
} from '@jlh/protocol'
import { joinUrl } from '@/api/client'

/**
 * The app's message format inside IM messages: which kinds go to which address, their `ext`
 * values, the custom events, and the forms conversation summaries come in. Plain functions only;
 * sending is the connection's.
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

// ---- custom events --------------------------------------------------------------------------

/** Events that a room obeys only when they arrive in its own chat room. */
export const ROOM_BOUND_EVENTS: readonly RoomEventName[] = [
  ROOM_EVENT.setLocation,
  ROOM_EVENT.updateBanned,
  ROOM_EVENT.addBlack,
  ROOM_EVENT.clear,
  ROOM_EVENT.seatRequests,
]

/**
 * Whether a room obeys the event: the room-state events only in its own chat room, "del_room"
 * wherever it arrives.
 */
export function appliesToRoom(event: RoomEvent, message: Pick<ChatMessage, 'to'>, roomId: string) {
  return (
    event.event === ROOM_EVENT.delRoom ||
    (ROOM_BOUND_EVENTS.includes(event.event) && message.to === roomId)
  )
}

/** Whether a delivered message was posted by the backend, under the IM service's reserved sender. */
export function fromBackend(message: Pick<ChatMessage, 'from'>): boolean {
  return sameName(message.from, IM_SYSTEM_SENDER)
}

/** The room-state events: the backend's alone, in the chat room and one-to-one alike. */
export const ROOM_STATE_EVENTS: readonly RoomEventName[] = [
  ...ROOM_BOUND_EVENTS,
  ROOM_EVENT.delRoom,
]

/**
 * The event a delivered custom message carries; null for an unknown or unreadable one, and for a
 * room-state event from anyone but the backend, which any member could otherwise forge. Gift and
 * mount events stay members' own.
 */
export function decodeBroadcast(
  message: Pick<ChatMessage, 'from' | 'customEvent' | 'customExts'>,
): RoomEvent | null {
  const event = decodeRoomEvent(message)
  if (!event) return null
  return ROOM_STATE_EVENTS.includes(event.event) && !fromBackend(message) ? null : event
}

/** The notice of a member having joined the given chat room. */
export function isMemberJoined(notice: Pick<ImNotice, 'type' | 'gid'>, roomId: string): boolean {
  return notice.type === 'memberJoinChatRoomSuccess' && notice.gid === roomId
}

function parseRecord(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null
  } catch {
    return null
  }
}

// ---- clubs ----------------------------------------------------------------------------------

export interface GroupCustom {
  img: string
  id?: string | number
}

function customRecord(value: unknown): GroupCustom | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  const img = typeof record.img === 'string' ? record.img : ''
  const id = typeof record.id === 'string' || typeof record.id === 'number' ? record.id : undefined
  return id === undefined ? { img } : { img, id }
}

function decodeBase64Utf8(text: string): string | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text) || text.length % 4 !== 0) return null
  try {
    const bytes = Uint8Array.from(atob(text), (c) => c.charCodeAt(0))
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    return null
  }
}

/**
 * A club's `custom` attribute in any form it comes in: a plain picture address, the Base64 of a
 * JSON text, or the JSON text itself with its quotes possibly escaped as "&quot;". Anything else
 * (empty, unreadable) is a club without picture and number.
 */
export function decodeGroupCustom(custom: unknown): GroupCustom {
  if (typeof custom !== 'string') return customRecord(custom) ?? { img: '' }
  const text = custom.trim()
  if (/^https?:\/\//.test(text)) return { img: text }
  const asJson = (t: string) => {
    try {
      return customRecord(JSON.parse(t))
    } catch {
      return null
    }
  }
  const direct = asJson(text.replaceAll('&quot;', '"'))
  if (direct) return direct
  const decoded = decodeBase64Utf8(text)
  return (decoded && asJson(decoded.replaceAll('&quot;', '"'))) || { img: '' }
}

// ---- conversations, history, presence -------------------------------------------------------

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

/**
 * A conversation's kind by its id: a group's id ends in the service's conference domain, a
 * one-to-one conversation's names a user of the service's user domain.
 */
export function conversationKind(channelId: string): 'group' | 'single' | 'other' {
  const at = channelId.lastIndexOf('@')
  if (at < 0) return 'other'
  const domain = channelId.slice(at + 1)
  if (domain.startsWith('conference.')) return 'group'
  return domain.includes('.') ? 'single' : 'other'
}

/** The other party of a one-to-one conversation, from its last message. */
export function conversationPeer(last: { from: string; to: string }, myName: string): string {
  return sameName(last.from, myName) ? last.to : last.from
}

/** The older form's last message, or null when its payload does not parse. */
export function olderPayload(summary: OlderConversationSummary): OlderPayload | null {
  const record = parseRecord(summary.meta?.payload)
  if (!record || !Array.isArray(record.bodies)) return null
  return {
    from: String(record.from ?? ''),
    to: String(record.to ?? ''),
    bodies: record.bodies as OlderPayload['bodies'],
    ext: typeof record.ext === 'object' && record.ext !== null ? (record.ext as Ext) : {},
    ...(isRecallMark(record.recall) ? { recall: record.recall } : {}),
  }
}

function isRecallMark(value: unknown): value is ImRecallMark {
  const mark = value as Partial<ImRecallMark> | null
  return typeof mark?.by === 'string' && typeof mark.time === 'number'
}

/** Text a conversation row shows for its last message; `myName` tells whose recall it was. */
export function summaryText(
  last: Pick<ChatMessage, 'ext' | 'msg' | 'data' | 'contentsType' | 'recall'>,
  myName: string,
): string {
  if (last.recall) return recallText(last.recall, myName)
  if (last.ext?.type === 'img') return '[图片消息]'
  if (last.contentsType === 'VOICE') return '[语音消息]'
  return last.msg ?? last.data ?? ''
}

/** Online when the answer's first entry lists any device. */
export function isOnline(
  answer: readonly Pick<ImPresence, 'status'>[] | null | undefined,
): boolean {
  const status = answer?.[0]?.status
  if (!status || Array.isArray(status)) return false
  return Object.keys(status).length > 0
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The first history page of a one-to-one chat leaves out the backend's trumpet messages. */
export function withoutTrumpets(page: ChatMessage[]): ChatMessage[] {
  return page.filter((m) => !isSet(m.ext?.message_type))
}

/** A club history keeps only messages with an `ext.type`. */
export function clubTyped(page: ChatMessage[]): ChatMessage[] {
  return page.filter((m) => isSet(m.ext?.type))
}

// ---- recall ---------------------------------------------------------------------------------

/** The line a recalled message leaves: the user's own recall, or the other party's. */
export function recallText(recall: Pick<ImRecallMark, 'by'>, myName: string): string {
  return sameName(recall.by, myName) ? '你撤回了一条消息' : '对方撤回了一条消息'
}

/** The list with the recalled message in its recalled form: its place kept, its content gone. */
export function withRecall<M extends ChatMessage>(list: readonly M[], notice: RecallNotice): M[] {
  if (!list.some((m) => m.id === notice.id)) return list as M[]
  return list.map((m) =>
    m.id === notice.id
      ? {
          ...m,
          msg: '',
          data: '',
          url: '',
          length: 0,
          recall: { by: notice.by.toLowerCase(), time: notice.time },
        }
      : m,
  )
}

// ---- chat files -----------------------------------------------------------------------------

/** `{REST address}/{org}/{app}/chatfiles`, the two halves of the app key split at "#". */
export function chatFilesUrl(restURL: string, appKey: string): string {
  const [org, app] = appKey.split('#')
  return `${restURL}/${org}/${app}/chatfiles`
}

/** The stored file's address from the upload's answer text, or null when it has none. */
export function chatFileAddress(answerText: string): string | null {
  const answer = parseRecord(answerText)
  const entities = answer?.entities
  const uuid = Array.isArray(entities)
    ? (entities[0] as { uuid?: unknown } | undefined)?.uuid
    : undefined
  if (typeof answer?.uri !== 'string' || typeof uuid !== 'string' || !uuid) return null
  return `${answer.uri}/${uuid}`
}

/** The owner's IM name among a chat room's or group's member entries ('' when none is listed). */
export function ownerAmong(entries: readonly ImMemberEntry[]): string {
  for (const entry of entries) if ('owner' in entry) return entry.owner
  return ''
}
