// Endpoints under `/api/dress_up/` (and `/api/user/set_dress`), served by the backend's `gifts/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, numericId } from '../fields.js'

/** Dress types: what a user may wear one of at a time. */
export const DRESS_TYPE = { mount: 1, frame: 2, namePlate: 3, wall: 5 } as const

/** An item of the dress-up store. */
export interface DressShopItem {
  id: number
  type: number
  dress_name: string
  /** An SVGA animation, or a picture when the address ends in "gif"; a path under `baseURL`. */
  dress_image: string
  thumbnail_image: string
  star_money: number
  effective_day: number
}

/** An item a user owns: `id` is the ownership's, `dress_id` the item's. */
export interface OwnedDress extends Omit<DressShopItem, 'id'> {
  id: number
  dress_id: number
  /** The end of its use, as text ("2027-01-24 10:00"). */
  endtime: string
}

const dressType = decimal(z.number().int().min(1).max(5), '装扮类型不正确')

export const giftsDressEndpoints = {
  '/api/dress_up/dress_shop': endpoint<DressShopItem[]>()(
    z.object({ type: dressType.optional() }).optional().default({}),
  ),
  '/api/dress_up/buy_dress': endpoint<{ star_money: number; endtime: string }>()(
    z.object({ dress_id: decimal(z.number().int().positive('请选择要购买的商品')) }),
  ),
  '/api/dress_up/my_dress': endpoint<OwnedDress[]>()(z.object({ type: dressType })),
  '/api/user/set_dress': endpoint<null>()(
    z.object({
      type: dressType,
      // Only the ownership's id is read; the rest of the record is the backend's own.
      dress_info: z.union([z.literal(''), z.object({ id: numericId })]),
    }),
  ),
}
