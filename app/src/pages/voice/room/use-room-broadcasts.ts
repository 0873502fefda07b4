import { roomEffects } from './room-events'
import type { RoomCustomMessage, RoomEffect } from './room-events'
import type { RoomScope, RoomUi } from './room-scope'
import { myIdIn } from './room-scope'
import type { useRoomSeats } from './use-room-seats'
import type { RoomSeatRequests } from './use-room-seat-requests'

/** The room's broadcasts (seat map, mute, black list, clearing, dissolving) applied to the view. */
export function useRoomBroadcasts(
  scope: RoomScope,
  deps: {
    ui: Pick<RoomUi, 'toast' | 'loadingShow' | 'loadingHide'>
    seats: Pick<ReturnType<typeof useRoomSeats>, 'stopPublishing' | 'showSeats'>
    requests: Pick<RoomSeatRequests, 'onCount' | 'onSeats'>
    exitTheRoom: () => void
  },
) {
  const { state } = scope
  const { ui, seats, exitTheRoom } = deps
  /** The number of the seat map shown, once a numbered broadcast brought one. */
  let seatVersion: number | undefined

  function apply(effect: RoomEffect) {
    switch (effect.kind) {
      case 'stop-publishing':
        void seats.stopPublishing()
        return
      case 'seats':
        seats.showSeats(effect.map)
        if (effect.version !== undefined) seatVersion = effect.version
        deps.requests.onSeats()
        return
      case 'seat-requests':
        deps.requests.onCount(effect.count)
        return
      case 'muted':
        state.isBan = effect.value
        return
      case 'blacklisted':
        ui.toast('你已被房管拉黑')
        setTimeout(exitTheRoom, 1500)
        return
      case 'cleared':
        ui.toast('管理员已清屏')
        state.msgList = []
        return
      case 'dissolved':
        ui.loadingShow('系统提示：该房间已解散')
        setTimeout(() => {
          ui.loadingHide()
          exitTheRoom()
        }, 2000)
        return
    }
  }

  /**
   * A broadcast is applied before the next one is looked at, so each is judged against the
   * seat map the one before it left; only the engine's stopping goes on in the background.
   */
  function onCustom(message: RoomCustomMessage) {
    const effects = roomEffects(message, {
      roomId: scope.roomId,
      userId: myIdIn(scope),
      seats: state.seats,
      seatVersion,
    })
    for (const effect of effects) apply(effect)
  }

  return { onCustom }
}
