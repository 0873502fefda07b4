import type { RoomListEntry } from '@jlh/protocol'
import type { EnterableRoom } from './voice-tab'

/**
 * The room the user was in when the app last went out of sight, kept so that a reload or a
 * restart of the app brings them back into it.
 */
export interface HeldRoom {
  userId: number
  room: EnterableRoom
  /** The microphone was on: it comes on again if the seat is still the user's. */
  publishing: boolean
  /** When the app went out of sight. */
  at: number
}

declare module '@/store/storage' {
  interface StoredValues {
    heldRoom: HeldRoom | ''
  }
}

/**
 * As long as the backend keeps a seat whose holder's heartbeat stopped: coming back later is a
 * new visit, not a return.
 */
export const HELD_ROOM_GRACE_MS = 30_000

/** What the app keeps of the open room's record to enter it again. */
export function heldRoomOf(
  userId: number,
  record: Partial<RoomListEntry>,
  publishing: boolean,
  at: number,
): HeldRoom | null {
  const { id, hx_room_id, is_lock, title, tag, tag_text, image } = record
  if (id === undefined || !hx_room_id) return null
  const room = { id, hx_room_id, is_lock: is_lock ?? 'N', title, tag, tag_text, image }
  return { userId, room, publishing, at }
}

/** The kept room to go back into at launch: the signed-in user's, and left only just now. */
export function heldRoomToResume(
  stored: unknown,
  userId: number | undefined,
  now: number,
): HeldRoom | null {
  if (!stored || typeof stored !== 'object' || userId === undefined) return null
  const held = stored as Partial<HeldRoom>
  if (held.userId !== userId || typeof held.at !== 'number' || !held.room?.hx_room_id) return null
  if (now < held.at || now - held.at > HELD_ROOM_GRACE_MS) return null
  return held as HeldRoom
}

let resuming: HeldRoom | null = null

/** Marks the room that the app goes back into at this launch. */
export function markResuming(held: HeldRoom) {
  resuming = held
}

/** For the room view of `hxRoomId`: whether it is a return (and the microphone was on), once. */
export function takeResume(hxRoomId: string): { publishing: boolean } | null {
  if (!resuming || resuming.room.hx_room_id !== hxRoomId) return null
  const { publishing } = resuming
  resuming = null
  return { publishing }
}
