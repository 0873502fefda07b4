import { readSeatMap } from './room.js'
import type { SeatMap } from './room.js'

/** A user record as an event carries it (`user_desc`); receivers read its `id`. */
export interface EventUser {
  id?: unknown
  [key: string]: unknown
}

/**
 * The custom events of rooms and clubs. The backend posts the first six into a voice room's
 * chat room when the state they announce changes; the club chat screen sends the last two.
 */
export type RoomEvent =
  /**
   * `version` numbers a room's maps when the backend sends them (several backend nodes may
   * deliver out of order: a lower number is an older map); a map without one is taken as it comes.
   */
  | { event: 'set_location'; location: SeatMap; version?: number }
  | { event: 'update_banned'; user: EventUser; action: 'add' | 'remove' }
  | { event: 'add_black'; user: EventUser }
  | { event: 'clear' }
  | { event: 'del_room' }
  /** How many members wait for a seat; the room's owner and administrators show it. */
  | { event: 'seat_requests'; count: number }
  | { event: 'giftEvent'; toUserNames: string[] }
  | { event: 'mobilization'; mobilizationUrl: string }

export type RoomEventName = RoomEvent['event']

/** The events' names, for the code that tells them apart. */
export const ROOM_EVENT = {
  setLocation: 'set_location',
  updateBanned: 'update_banned',
  addBlack: 'add_black',
  clear: 'clear',
  delRoom: 'del_room',
  seatRequests: 'seat_requests',
  gift: 'giftEvent',
  mount: 'mobilization',
} as const satisfies Record<string, RoomEventName>

/** The events the backend broadcasts; their fields are texts only. */
export type RoomBroadcast = Extract<
  RoomEvent,
  {
    event: 'set_location' | 'update_banned' | 'add_black' | 'clear' | 'del_room' | 'seat_requests'
  }
>

/** A custom message's event name and fields, as the IM service carries them. */
export interface EncodedRoomEvent<E = Record<string, unknown>> {
  customEvent: RoomEventName
  customExts: E
}

export function encodeRoomEvent(event: RoomBroadcast): EncodedRoomEvent<Record<string, string>>
export function encodeRoomEvent(event: RoomEvent): EncodedRoomEvent
export function encodeRoomEvent(event: RoomEvent): EncodedRoomEvent {
  const customEvent = event.event
  switch (event.event) {
    case 'set_location': {
      const location = JSON.stringify(event.location)
      const customExts: Record<string, string> =
        event.version === undefined ? { location } : { location, version: String(event.version) }
      return { customEvent, customExts }
    }
    case 'update_banned':
      return {
        customEvent,
        customExts: { user_desc: JSON.stringify(event.user), event: event.action },
      }
    case 'add_black':
      return { customEvent, customExts: { user_desc: JSON.stringify(event.user) } }
    case 'clear':
    case 'del_room':
      return { customEvent, customExts: {} }
    case 'seat_requests':
      return { customEvent, customExts: { count: String(event.count) } }
    case 'giftEvent':
      return { customEvent, customExts: { to_user_names: event.toUserNames } }
    case 'mobilization':
      return { customEvent, customExts: { mobilizationUrl: event.mobilizationUrl } }
  }
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function parseRecord(text: unknown): EventUser | null {
  const value = parseJson(text)
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as EventUser)
    : null
}

/**
 * The event a custom message carries, its fields parsed and checked; null for an unknown event
 * or one whose fields do not parse, which is then ignored.
 */
export function decodeRoomEvent(message: {
  customEvent?: string
  customExts?: Record<string, unknown>
}): RoomEvent | null {
  const exts = message.customExts ?? {}
  switch (message.customEvent) {
    case 'set_location': {
      const location = readSeatMap(parseJson(exts.location))
      const version = Number(exts.version)
      if (!location) return null
      return Number.isInteger(version) && version > 0
        ? { event: 'set_location', location, version }
        : { event: 'set_location', location }
    }
    case 'update_banned': {
      const user = parseRecord(exts.user_desc)
      const action = exts.event
      if (!user || (action !== 'add' && action !== 'remove')) return null
      return { event: 'update_banned', user, action }
    }
    case 'add_black': {
      const user = parseRecord(exts.user_desc)
      return user ? { event: 'add_black', user } : null
    }
    case 'clear':
    case 'del_room':
      return { event: message.customEvent }
    case 'seat_requests': {
      const count = Number(exts.count)
      return Number.isInteger(count) && count >= 0 ? { event: 'seat_requests', count } : null
    }
    case 'giftEvent': {
      const names = exts.to_user_names
      if (!Array.isArray(names)) return null
      return {
        event: 'giftEvent',
        toUserNames: names.filter((n): n is string => typeof n === 'string'),
      }
    }
    case 'mobilization':
      return typeof exts.mobilizationUrl === 'string'
        ? { event: 'mobilization', mobilizationUrl: exts.mobilizationUrl }
        : null
    default:
      return null
  }
}
