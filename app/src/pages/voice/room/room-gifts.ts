import type { AnnouncedGift, GivenGift, PublicUser } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import type { GiftQueue } from './gift-queue'

/** Ext type of a room gift message. */
export const ROOM_GIFT_TYPE = 2

/** A room message as the room's chat list keeps it. */
export type RoomMessage = ChatMessage

export type SendRoomText = (
  text: string,
  roomId: string,
  type: number,
  ext?: Record<string, unknown>,
  success?: (message: RoomMessage) => void,
  fail?: () => void,
) => void

export interface RoomGiftsDeps {
  /** `/api/user/get_user_by_usernames`: the records of the named users, in the answer's order. */
  lookupUsers(names: string[]): Promise<PublicUser[]>
  sendRoomText: SendRoomText
}

export interface RoomGiftsOptions {
  /** The room's `hx_room_id`. */
  roomId: () => string
  /** The signed-in user's record. */
  me: () => (PublicUser & Record<string, unknown>) | null
  queue: GiftQueue
  /** Appends a line to the room's chat and scrolls to it. */
  appendLine: (message: RoomMessage) => void
  deps: RoomGiftsDeps
}

/**
 * The fields of a user record that go into a message every member receives: what anybody may
 * see, never a credential (the IM password, the token) nor the phone number.
 */
export function publicFields(user: PublicUser & Record<string, unknown>): PublicUser {
  const { id, username, hx_username, nickname, avatar, gender, rule, dress } = user
  return { id, username, hx_username, nickname, avatar, gender, rule, dress: dress ?? {} }
}

/** The gift record as the room gift message announces it. */
export function announcedGift(given: GivenGift, recipients: PublicUser[]): AnnouncedGift {
  return {
    id: given.id,
    goods_name: given.goods_name,
    goods_price: given.goods_price,
    goods_type: given.goods_type,
    image: given.image,
    thumbnail_image: given.thumbnail_image,
    num: given.num,
    to_user_names: recipients.map(publicFields),
  }
}

export const isRoomGift = (message: RoomMessage) => Number(message.ext?.type) === ROOM_GIFT_TYPE

/** The animation a gift message names, if it names one at all. */
function imageOf(message: RoomMessage): string | null {
  const info = message.ext?.giftInfo
  if (!info || typeof info !== 'object') return null
  const image = (info as { image?: unknown }).image
  return typeof image === 'string' ? image : null
}

/**
 * The room's side of gifts: a gift message that arrives, or the user's own once sent, becomes a
 * chat line and its animation joins the room's queue.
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

    /**
     * After the panel's `give` (the backend has charged): announces the gift to the room. A
     * failed lookup or send announces nothing; the gift stays paid. Answers whether it went out.
     */
    async announce(given: GivenGift): Promise<boolean> {
      const me = opts.me()
      if (!me) return false
      let recipients: PublicUser[]
      try {
        recipients = await opts.deps.lookupUsers(given.to_user_names)
      } catch (err) {
        console.warn('gift recipients could not be looked up', err)
        return false
      }
      const roomId = opts.roomId()
      const text = recipients.map((u) => u.nickname).join(',')
      const ext = { sendUserInfo: publicFields(me), giftInfo: announcedGift(given, recipients) }
      return new Promise<boolean>((resolve) => {
        opts.deps.sendRoomText(
          text,
          roomId,
          ROOM_GIFT_TYPE,
          ext,
          (message) => {
            show({ ...message, data: text, ext: { type: ROOM_GIFT_TYPE, ...ext } })
            resolve(true)
          },
          () => resolve(false),
        )
      })
    },
  }
}

export type RoomGifts = ReturnType<typeof createRoomGifts>
