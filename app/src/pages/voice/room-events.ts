import { ROOM_EVENTS, seatMapSchema } from '@jlh/protocol'
import type { SeatMap } from '@jlh/protocol'
import { holdsSeat } from './seats'

/** A custom message as the room receives it. */
export interface RoomCustomMessage {
  to: string
  customEvent: string
  customExts: Record<string, unknown>
}

/** What a broadcast asks of the room view, in the order to apply it. */
export type RoomEffect =
  | { kind: 'stop-publishing' }
  | { kind: 'seats'; map: SeatMap }
  | { kind: 'muted'; value: boolean }
  | { kind: 'blacklisted' }
  | { kind: 'cleared' }
  | { kind: 'dissolved' }

export interface RoomEventState {
  /** The room's IM chat room id. */
  roomId: string
  userId: number
  /** The seat map in place before the broadcast. */
  seats: SeatMap
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function userIdOf(desc: unknown): number | undefined {
  const record = parseJson(desc)
  if (typeof record !== 'object' || record === null) return undefined
  const id = Number((record as { id?: unknown }).id)
  return Number.isFinite(id) ? id : undefined
}

/**
 * The room view's answer to a backend broadcast. Broadcasts for another chat room change
 * nothing, except "del_room", which is obeyed from anywhere; a broadcast whose JSON does not
 * parse is ignored.
 */
export function roomEffects(message: RoomCustomMessage, state: RoomEventState): RoomEffect[] {
  const exts = message.customExts ?? {}
  if (message.customEvent === ROOM_EVENTS.delRoom) return [{ kind: 'dissolved' }]
  if (message.to !== state.roomId) return []
  switch (message.customEvent) {
    case ROOM_EVENTS.setLocation: {
      const parsed = seatMapSchema.safeParse(parseJson(exts.location))
      if (!parsed.success) return []
      const map = parsed.data
      const leftEverySeat = holdsSeat(state.seats, state.userId) && !holdsSeat(map, state.userId)
      const onBannedSeat = Object.values(map).some((s) => s.user_id === state.userId && !s.mai)
      const effects: RoomEffect[] = []
      if (leftEverySeat || onBannedSeat) effects.push({ kind: 'stop-publishing' })
      effects.push({ kind: 'seats', map })
      return effects
    }
    case ROOM_EVENTS.updateBanned: {
      if (userIdOf(exts.user_desc) !== state.userId) return []
      if (exts.event === 'add') return [{ kind: 'muted', value: true }]
      if (exts.event === 'remove') return [{ kind: 'muted', value: false }]
      return []
    }
    case ROOM_EVENTS.addBlack:
      return userIdOf(exts.user_desc) === state.userId ? [{ kind: 'blacklisted' }] : []
    case ROOM_EVENTS.clear:
      return [{ kind: 'cleared' }]
    default:
      return []
  }
}
