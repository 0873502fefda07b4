import type { RoomScope, RoomUi } from './room-scope'
import { myIdIn } from './room-scope'
import { holdsSeat } from './seats'
import type { SeatSlot } from './seats'

/**
 * Seat requests ("申请上麦"): a member asks for a free seat and waits; the owner and the
 * administrators see how many wait, open the waiting list and seat or decline each. The backend
 * keeps the list and announces its length whenever it changes.
 */
export function useRoomSeatRequests(scope: RoomScope, deps: { ui: Pick<RoomUi, 'toast'> }) {
  const { state, post } = scope
  const roomNumber = () => state.roomInfo?.id

  async function apply(slot: SeatSlot) {
    const room = roomNumber()
    if (room === undefined) return
    try {
      const answer = await post('/api/room/apply_seat', {
        room_id: room,
        location_number: slot.number,
      })
      state.mySeatRequest = slot.number
      deps.ui.toast(answer.msg)
    } catch {
      // The client's toast said it.
    }
  }

  async function cancel() {
    const room = roomNumber()
    if (room === undefined) return
    try {
      const answer = await post('/api/room/cancel_seat_request', { room_id: room })
      state.mySeatRequest = null
      deps.ui.toast(answer.msg)
    } catch {
      // The client's toast said it.
    }
  }

  /** Leaving ends the user's own request; the backend also ends it once the user is gone. */
  function withdraw() {
    const room = roomNumber()
    if (room === undefined || state.mySeatRequest === null) return
    state.mySeatRequest = null
    post('/api/room/cancel_seat_request', { room_id: room }).catch(() => undefined)
  }

  /** The waiting list, for a manager. */
  async function load() {
    const room = roomNumber()
    if (room === undefined) return
    try {
      const answer = await post('/api/room/seat_requests', { room_id: room })
      state.seatRequests = answer.data
      state.seatRequestCount = answer.data.length
    } catch {
      // The client's toast said it; the list stays.
    }
  }

  function show() {
    state.seatRequestsOpen = true
    void load()
  }

  async function answer(userId: number, accept: boolean) {
    const room = roomNumber()
    if (room === undefined) return
    const path = accept ? '/api/room/accept_seat_request' : '/api/room/decline_seat_request'
    try {
      const done = await post(path, { room_id: room, user_id: userId })
      deps.ui.toast(done.msg)
    } catch {
      // The client's toast said it.
    }
    await load()
  }

  /** The announced length of the list; a shown list follows it. */
  function onCount(count: number) {
    state.seatRequestCount = count
    if (state.seatRequestsOpen) void load()
  }

  /** A new seat map: a user who now sits no longer waits. */
  function onSeats() {
    if (holdsSeat(state.seats, myIdIn(scope))) state.mySeatRequest = null
  }

  return {
    apply,
    cancel,
    withdraw,
    load,
    show,
    accept: (userId: number) => answer(userId, true),
    decline: (userId: number) => answer(userId, false),
    onCount,
    onSeats,
  }
}

export type RoomSeatRequests = ReturnType<typeof useRoomSeatRequests>
