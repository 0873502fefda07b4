// The endpoint `/api/huan_xin/send_bugle`, served by the backend's `trumpets/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal } from '../fields.js'
import type { SendGiftData } from '../goods.js'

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

export const trumpetsEndpoints = {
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
