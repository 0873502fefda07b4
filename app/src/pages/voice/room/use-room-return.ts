import type { Heartbeat } from './heartbeat'
import type { RoomScope } from './room-scope'
import type { useRoomSeats } from './use-room-seats'

/** A seat holder whose seat went to nobody while the connection was down is told so. */
export const SEAT_LOST = '连接中断，您已下麦'

/**
 * Back in the room after the IM connection was lost and won again: the room is read again
 * from the backend (seats, lock, mute, role) and the chat fetches what it missed. A seat
 * holder back within the heartbeat's grace still holds the seat; one away longer finds it
 * taken back, stops publishing and is told.
 */
export function useRoomReturn(
  scope: RoomScope,
  deps: {
    reread: () => Promise<boolean>
    seats: Pick<ReturnType<typeof useRoomSeats>, 'heldSeat' | 'stopPublishing'>
    heartbeat: Heartbeat
    catchUp: () => Promise<void>
    toast: (msg: string) => void
  },
) {
  const { seats, heartbeat } = deps

  async function onReconnected() {
    // Before the room record came, the opening's own reads are still under way.
    if (scope.session.left || !scope.state.roomInfo) return
    const wasSeated = heartbeat.running || seats.heldSeat() !== null
    deps.catchUp().catch((err: unknown) => scope.log('room chat not caught up', err))
    if (!(await deps.reread()) || scope.session.left) return
    const held = seats.heldSeat()
    if (!held) {
      heartbeat.stop()
      await seats.stopPublishing()
      if (wasSeated) deps.toast(SEAT_LOST)
    } else if (!held.seat.mai) await seats.stopPublishing()
  }

  return { onReconnected }
}
