import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty, pageNumber } from '../fields.js'
import type { SendGiftData } from '../goods.js'
import type { RoomListEntry } from './room-list.js'

/** A banner of the home screen: its picture and the picture its detail page shows (paths). */
export interface BannerRecord {
  id: number
  image: string
  des_image: string
}

/** A host's room as the hosts grid reads it: `disabled` is the text "false" while it is open. */
export interface AnchorRoom extends RoomListEntry {
  disabled: 'true' | 'false'
}

/** A host of the hosts grid with the host's rooms, the first one first. */
export interface AnchorRecord {
  id: number
  username: string
  avatar: string
  nickname: string
  rooms: AnchorRoom[]
}

/** The home screen's hosts come in pages of this many. */
export const ANCHOR_PAGE_SIZE = 20

/** At most this many characters in a trumpet message. */
export const TRUMPET_MAX_CHARS = 30
/** The two trumpets: `message_type` 1 or 2. */
export const TRUMPET_TYPES = [1, 2] as const
export type TrumpetType = (typeof TRUMPET_TYPES)[number]

/** The fields of a trumpet message's `ext`, as the system sender delivers it. */
export interface TrumpetExt {
  message_type: TrumpetType
  from_user_info: { avatar: string; nickname: string }
}

export const homeEndpoints = {
  '/api/index/slideshow': endpoint<BannerRecord[]>()(empty),
  /** The review switch: "0" while the store's nobility entry may be offered. */
  '/api/index/shelf_switch': endpoint<string>()(empty),
  /** Hosts with their rooms, page `page` (`ANCHOR_PAGE_SIZE` hosts a page), by host id. */
  '/api/user/anchor_list': endpoint<AnchorRecord[]>()(z.object({ page: pageNumber }).optional()),
  /**
   * Pays for one trumpet message and has it delivered to every user from the system sender, in
   * one step: when the delivery fails the payment is given back.
   */
  '/api/huan_xin/send_bugle': endpoint<SendGiftData>()(
    z.object({
      goods_id: decimal(z.number().int().positive('发送错误')),
      message: z
        .string()
        .trim()
        .min(1, '发布消息不能为空')
        .max(TRUMPET_MAX_CHARS, `消息不能超过${TRUMPET_MAX_CHARS}个字`),
      message_type: decimal(
        z
          .number()
          .int()
          .refine((t): t is TrumpetType => t === 1 || t === 2, '发送错误'),
        '发送错误',
      ),
      sync_device: z.boolean().optional(),
      is_online: z.string().optional(),
    }),
  ),
}
