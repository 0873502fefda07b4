import { ROOM_GIFT_LINE_TYPE } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import type { GiftQueue } from './gift-queue'

/** A room message as the room's chat list keeps it. */
export type RoomMessage = ChatMessage

export interface RoomGiftsOptions {
  /** The room's `hx_room_id`. */
  roomId: () => string
  queue: GiftQueue
  /** Appends a line to the room's chat and scrolls to it. */
  appendLine: (message: RoomMessage) => void
}

export const isRoomGift = (message: RoomMessage) =>
  Number(message.ext?.type) === ROOM_GIFT_LINE_TYPE

/** The animation a gift message names, if it names one at all. */
function imageOf(message: RoomMessage): string | null {
  const info = message.ext?.giftInfo
  if (!info || typeof info !== 'object') return null
  const image = (info as { image?: unknown }).image
  return typeof image === 'string' ? image : null
}

/**
 * The room's side of gifts: a gift line that arrives becomes a chat line and its animation joins
 * the room's queue. The backend posts each paid gift's line in its sender's name (the sender
 * receives it too); no member can send one.
 */
export function createRoomGifts(opts: RoomGiftsOptions) {
  function show(message: RoomMessage) {
    opts.appendLine(message)
    const image = imageOf(message)
    if (image) opts.queue.enqueue(image)
  }

  return {
    /**
     * An incoming "onText" whose line the room's chat list has appended itself: answers whether
     * it was a gift message of this room, whose animation then joins the queue.
     */
    play(message: RoomMessage): boolean {
      if (message.to !== opts.roomId() || !isRoomGift(message)) return false
      const image = imageOf(message)
      if (image) opts.queue.enqueue(image)
      return true
    },

    /** An incoming "onText": answers whether it was a gift message of this room (then shown). */
    receive(message: RoomMessage): boolean {
      if (message.to !== opts.roomId() || !isRoomGift(message)) return false
      show(message)
      return true
    },
  }
}

export type RoomGifts = ReturnType<typeof createRoomGifts>
