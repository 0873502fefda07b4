import { inject, provide } from 'vue'
import type { InjectionKey } from 'vue'
import type { RoomState } from './room-scope'
import type { Room } from './use-room'

/** Which of the room's panels are open, and where the operations panel was opened from. */
export interface RoomPanels {
  gifts: boolean
  operations: boolean
  operationsFrom: 'head' | 'bar'
}

/**
 * What the room view hands to its seats, chat list, bottom bar, gift panel, user card and
 * operations.
 */
export interface RoomContext {
  state: RoomState
  panels: RoomPanels
  actions: Pick<
    Room,
    | 'append'
    | 'clickLocation'
    | 'openCardFromLine'
    | 'setRoomDownLocation'
    | 'banSeat'
    | 'exitTheRoom'
    | 'switchRoom'
    | 'seatRequests'
    | 'music'
    | 'sendText'
    | 'publishingStream'
    | 'toggleSound'
    | 'heldSeat'
  >
}

export const ROOM_CONTEXT: InjectionKey<RoomContext> = Symbol('room')

export function provideRoomContext(context: RoomContext) {
  provide(ROOM_CONTEXT, context)
}

/** The room view's context, for a component inside the room view. */
export function useRoomContext(): RoomContext {
  const context = inject(ROOM_CONTEXT)
  if (!context) throw new Error('useRoomContext() is called outside the room view')
  return context
}
