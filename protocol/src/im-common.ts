import { ROOM_EVENT } from './room-events.js'
import type { RoomBroadcast } from './room-events.js'

// The IM protocol's names, limits and sender rule, apart from its schemas in im.ts: the app
// reads these on its first screen, where the schema library would only add weight.

export type ImChatType = 'singleChat' | 'groupChat' | 'chatRoom'
export type ImExt = Record<string, unknown>

/** Sender name of the messages the backend posts through the admin API. */
export const IM_SYSTEM_SENDER = 'admin'
/** `ext.type` of a room's system line, drawn as "系统提示：…". */
export const ROOM_SYSTEM_LINE_TYPE = 3

/** Every broadcast event, listed so that a new one cannot be left out. */
const BROADCASTS: Record<RoomBroadcast['event'], true> = {
  set_location: true,
  update_banned: true,
  add_black: true,
  clear: true,
  del_room: true,
  seat_requests: true,
}

/** `ext.type` of a room's gift line, which the backend posts once the gift is paid. */
export const ROOM_GIFT_LINE_TYPE = 2
/** `ext.type` of a club's gift message. */
export const CLUB_GIFT_LINE_TYPE = 'liwu'

/**
 * Whether only the backend may send this message: the room-state events and system lines
 * (under `IM_SYSTEM_SENDER`), and gift lines of rooms and clubs, which the backend posts under
 * the sender's name once it has recorded the gift; whatever chat type they are addressed to.
 */
export function isBackendOnlyMessage(message: {
  kind: string
  customEvent?: string
  ext?: Record<string, unknown>
}): boolean {
  if (message.kind === 'custom' && Object.hasOwn(BROADCASTS, message.customEvent ?? '')) return true
  if (message.kind === 'custom' && message.customEvent === ROOM_EVENT.gift) return true
  const type = message.ext?.type
  // Read as the apps read them, so that no other spelling slips through.
  const number = Number(type)
  if (number === ROOM_SYSTEM_LINE_TYPE || number === ROOM_GIFT_LINE_TYPE) return true
  return typeof type === 'string' && type.trim().toLowerCase() === CLUB_GIFT_LINE_TYPE
}

/** Conversation ids: `{org}#{app}_{peer}@{domain}`; groups use the conference domain. */
export const IM_USER_DOMAIN = 'im.local'
export const IM_GROUP_DOMAIN = `conference.${IM_USER_DOMAIN}`

export const IM_MAX_TEXT = 10_000
/** How long after sending its sender may recall a message; a club's owner has no limit. */
export const IM_RECALL_WINDOW_MS = 2 * 60_000
/** Largest frame the service reads; larger ones end the connection. */
export const IM_MAX_FRAME_BYTES = 256 * 1024

/**
 * Characters as a user counts them: code points, so that an emoji (two UTF-16 units, one
 * character) costs what a letter costs against a length limit.
 */
export const charCount = (text: string): number => [...text].length
