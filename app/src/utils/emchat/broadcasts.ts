import { decodeRoomEvent, IM_SYSTEM_SENDER, ROOM_EVENT } from '@jlh/protocol'
import type { ImNotice, RoomEvent, RoomEventName } from '@jlh/protocol'
import { sameName } from './message'
import type { ChatMessage } from './message'

/**
 * Which custom events a room obeys and from whom: the room-state events come from the backend
 * alone, and most only count in the room's own chat room.
 */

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
