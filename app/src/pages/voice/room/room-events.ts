import { ROOM_EVENT } from '@jlh/protocol'
import type { SeatMap } from '@jlh/protocol'
import { appliesToRoom, decodeBroadcast } from '@/utils/emchat/broadcasts'
import type { ChatMessage } from '@/utils/emchat/message'
import { holdsSeat } from './seats'

/** A custom message as the room receives it. */
export type RoomCustomMessage = Pick<ChatMessage, 'from' | 'to' | 'customEvent' | 'customExts'>

/** What a broadcast asks of the room view, in the order to apply it. */
export type RoomEffect =
  | { kind: 'stop-publishing' }
  | { kind: 'seats'; map: SeatMap; version?: number }
  | { kind: 'muted'; value: boolean }
  | { kind: 'blacklisted' }
  | { kind: 'cleared' }
  | { kind: 'dissolved' }
  | { kind: 'seat-requests'; count: number }

export interface RoomEventState {
  /** The room's IM chat room id. */
  roomId: string
  userId: number
  /** The seat map in place before the broadcast. */
  seats: SeatMap
  /** The number of that map, when it came with one. */
  seatVersion?: number
}

/**
 * The room view's answer to a backend broadcast. Broadcasts for another chat room change
 * nothing, except "del_room", which is obeyed from anywhere; a broadcast whose JSON does not
 * parse, or that anyone but the backend sent, is ignored.
 */
export function roomEffects(message: RoomCustomMessage, state: RoomEventState): RoomEffect[] {
  const event = decodeBroadcast(message)
  if (!event || !appliesToRoom(event, message, state.roomId)) return []
  if (event.event === ROOM_EVENT.delRoom) return [{ kind: 'dissolved' }]
  const aboutMe = (user: { id?: unknown }) => Number(user.id) === state.userId
  switch (event.event) {
    case ROOM_EVENT.setLocation: {
      // Broadcasts from several backend nodes may arrive out of order; an older map is stale.
      const stale =
        event.version !== undefined &&
        state.seatVersion !== undefined &&
        event.version <= state.seatVersion
      if (stale) return []
      const map = event.location
      const leftEverySeat = holdsSeat(state.seats, state.userId) && !holdsSeat(map, state.userId)
      const onBannedSeat = Object.values(map).some((s) => s.user_id === state.userId && !s.mai)
      const effects: RoomEffect[] = []
      if (leftEverySeat || onBannedSeat) effects.push({ kind: 'stop-publishing' })
      effects.push({ kind: 'seats', map, version: event.version })
      return effects
    }
    case ROOM_EVENT.updateBanned:
      return aboutMe(event.user) ? [{ kind: 'muted', value: event.action === 'add' }] : []
    case ROOM_EVENT.addBlack:
      return aboutMe(event.user) ? [{ kind: 'blacklisted' }] : []
    case ROOM_EVENT.clear:
      return [{ kind: 'cleared' }]
    case ROOM_EVENT.seatRequests:
      return [{ kind: 'seat-requests', count: event.count }]
    default:
      return []
  }
}
