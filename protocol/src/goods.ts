import { ROOM_GIFT_LINE_TYPE } from './im-common.js'
import type { PublicUser } from './user.js'

/** Goods types asked from `/api/goods/get_goods_by_type`. */
export const GOODS_TYPE = { gift: 2, trumpet: 3, relation: 4 } as const

/** The counts a gift may be given in. */
export const GIFT_COUNTS = [1, 3, 5, 10, 66, 99] as const
export type GiftCount = (typeof GIFT_COUNTS)[number]

/** Where a gift is given: 1 a voice room, 2 a club. */
export const ROOM_TYPE = { room: 1, club: 2 } as const
export type RoomType = (typeof ROOM_TYPE)[keyof typeof ROOM_TYPE]

/** A gift (goods) as the lists answer it. */
export interface GiftRecord {
  id: number
  goods_name: string
  /** Price in star coins. */
  goods_price: number
  goods_type: number
  /** The full image: an SVGA animation (".svga") or a picture; a path under `baseURL` or a full address. */
  image: string
  /** The icon's path under the image base address; may be empty. */
  thumbnail_image: string
}

/** The gift as the panel hands it over after paying: with the count and the recipients' IM names. */
export interface GivenGift extends GiftRecord {
  num: number
  to_user_names: string[]
}

/** The gift as a room gift message announces it: the recipients replaced by their records. */
export interface AnnouncedGift extends GiftRecord {
  num: number
  to_user_names: PublicUser[]
}

/** What is left in the sender's wallet after a gift was paid. */
export interface SendGiftData {
  star_money: number
}

export interface ClubGiftSource {
  goods_name: string
  goods_price: number | string
  goods_type: number | string
  id: number | string
  image: string
  num: number
  thumbnail_image?: string | null
}

/**
 * The `ext` of a club gift, in its fixed order. `image` is put behind `baseURL`, except that an
 * SVGA animation keeps its bare path.
 */
export function clubGiftFields(
  gift: ClubGiftSource,
  toUserNames: string[],
  baseURL: string,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    goods_name: gift.goods_name,
    goods_price: gift.goods_price,
    goods_type: gift.goods_type,
    id: gift.id,
    image: /svga$/i.test(gift.image) ? gift.image : `${baseURL}${gift.image}`,
    num: gift.num,
    to_user_names: toUserNames,
  }
  if (gift.thumbnail_image) fields.thumbnail_image = gift.thumbnail_image
  fields.type = 'liwu'
  return fields
}

/**
 * A room's gift line as the backend posts it under the sender's name once the gift is paid:
 * the recipients' nicknames joined by "," as the text, the sender and the gift in `ext`.
 */
export function roomGiftLine(
  sender: PublicUser,
  gift: GiftRecord,
  num: number,
  recipients: readonly PublicUser[],
): {
  text: string
  ext: { type: typeof ROOM_GIFT_LINE_TYPE; sendUserInfo: PublicUser; giftInfo: AnnouncedGift }
} {
  const giftInfo: AnnouncedGift = {
    id: gift.id,
    goods_name: gift.goods_name,
    goods_price: gift.goods_price,
    goods_type: gift.goods_type,
    image: gift.image,
    thumbnail_image: gift.thumbnail_image,
    num,
    to_user_names: [...recipients],
  }
  return {
    text: recipients.map((r) => r.nickname).join(','),
    ext: { type: ROOM_GIFT_LINE_TYPE, sendUserInfo: sender, giftInfo },
  }
}
