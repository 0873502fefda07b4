import { onScopeDispose, shallowRef } from 'vue'
import { post } from '@/api'
import { config } from '@/config'
import { createAnimationAddresses } from '@/gifts/animation-addresses'
import { createGiftQueue } from './gift-queue'
import type { GiftQueueState } from './gift-queue'
import { createRoomGifts } from './room-gifts'
import type { RoomMessage } from './room-gifts'

export interface UseRoomGiftsOptions {
  /** The room's `hx_room_id`. */
  roomId: () => string
  /** Appends a line to the room's chat list and scrolls to the end after 300 ms. */
  appendLine: (message: RoomMessage) => void
}

/**
 * The room's gifts, for the room view:
 *
 *   const gifts = useRoomGifts({ roomId, appendLine })
 *   // "onText" for this room: if (!gifts.receive(message)) appendLine(message)
 *   // (or, when the chat list appends gift lines itself: appendLine(message); gifts.play(message))
 *   // <GiftAnimation v-if="gifts.state.value.current" :key="gifts.state.value.playId"
 *   //   :src="gifts.state.value.current" @end="gifts.finished" />
 *
 * The queue lives as long as the calling scope (the room view).
 */
export function useRoomGifts(opts: UseRoomGiftsOptions) {
  const addresses = createAnimationAddresses(config.baseURL)
  const state = shallowRef<GiftQueueState>({ current: null, playId: 0, waiting: 0 })
  const queue = createGiftQueue({ addresses, onChange: (s) => (state.value = s) })

  // Absolute addresses the gift lists name play too (paths under baseURL always do).
  const lists = Promise.allSettled([
    post('/api/goods/get_goods_by_type', { type: 2 }),
    post('/api/goods/room_gift'),
  ]).then((answers) => {
    for (const answer of answers)
      if (answer.status === 'fulfilled') addresses.know(answer.value.data.map((g) => g.image))
  })
  // Messages wait for the lists once, in order, so none overtakes another.
  let arrival: Promise<unknown> = lists

  const gifts = createRoomGifts({
    roomId: opts.roomId,
    queue: {
      ...queue,
      enqueue(image: string) {
        arrival = arrival.then(() => queue.enqueue(image))
        return true
      },
    },
    appendLine: opts.appendLine,
  })

  onScopeDispose(() => queue.dispose())

  return {
    /** What plays now; bind the room's `GiftAnimation` to it. */
    state,
    /** The player reports the end of the animation that plays now. */
    finished: () => queue.finished(state.value.playId),
    /** An "onText" of the room: answers true when it was a gift message (line and animation). */
    receive: (message: RoomMessage) => gifts.receive(message),
    /** The same, for a chat list that appends the gift line itself: the animation only. */
    play: (message: RoomMessage) => gifts.play(message),
  }
}
