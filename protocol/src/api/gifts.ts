// Endpoints under `/api/goods/`, served by the backend's `gifts/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, numericId } from '../fields.js'
import { GIFT_COUNTS } from '../goods.js'
import type { GiftRecord, SendGiftData } from '../goods.js'

/** At most this many recipients in one send. */
export const MAX_GIFT_RECIPIENTS = 50

/** IM names as a list, or joined by "," as older clients send them. */
const imNames = z
  .union([z.array(z.string()), z.string()])
  .transform((v) => (Array.isArray(v) ? v : v.split(',')).map((n) => n.trim()).filter(Boolean))
  .pipe(
    z
      .array(z.string().max(64, '收礼人不存在'))
      .min(1, '请选择要发送的人')
      .max(MAX_GIFT_RECIPIENTS, '收礼人过多'),
  )

/** Gift records come in pages of this many. */
export const GIFT_RECORD_PAGE_SIZE = 50

/** One gift given: who gave it, to whom, which and how many. */
export interface GiftRecordEntry {
  id: number
  send_user: { id: number; avatar: string; nickname: string }
  accept_user: { id: number; avatar: string; nickname: string } | null
  goods: Pick<GiftRecord, 'id' | 'goods_name' | 'thumbnail_image'>
  count: number
  createtime: number
}

/** One gift on a user's wall: how many of it the user received in all. */
export interface GiftWallEntry {
  goods_id: number
  count: number
  goods: Pick<GiftRecord, 'id' | 'goods_name' | 'thumbnail_image'>
}

const page = z.object({ page: decimal(z.number().int().min(1).max(100_000)).optional().default(1) })

export const giftsEndpoints = {
  /** Gifts the signed-in user received, latest first. */
  '/api/goods/my_get': endpoint<{ data: GiftRecordEntry[] }>()(page),
  /** Gifts the signed-in user gave, latest first. */
  '/api/goods/my_send': endpoint<{ data: GiftRecordEntry[] }>()(page),
  /** The gifts a user received, by gift. */
  '/api/goods/my_take': endpoint<GiftWallEntry[]>()(z.object({ user_id: numericId })),
  '/api/goods/get_goods_by_type': endpoint<GiftRecord[]>()(
    z.object({ type: decimal(z.number().int().min(1).max(99)) }),
  ),
  '/api/goods/room_gift': endpoint<GiftRecord[]>()(empty),
  '/api/goods/send_gift': endpoint<SendGiftData>()(
    z.object({
      goods_id: decimal(z.number().int().positive('请选择发送礼物'), '请选择发送礼物'),
      to_user_names: imNames,
      room_type: decimal(
        z
          .number()
          .int()
          .refine((t) => t === 1 || t === 2, '房间类型不正确'),
        '房间类型不正确',
      ),
      room_number: z.coerce.string().trim().min(1, '房间不存在').max(64, '房间不存在'),
      goods_num: decimal(
        z
          .number()
          .int()
          .refine((n) => (GIFT_COUNTS as readonly number[]).includes(n), '礼物数量不正确'),
        '礼物数量不正确',
      ),
    }),
  ),
}
