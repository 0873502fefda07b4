import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, nonEmpty, numericId } from '../fields.js'

/** A six-digit room password, sent as text so that leading zeros survive. */
export const ROOM_PASSWORD_PATTERN = /^\d{6}$/

/**
 * A room as the room lists show it. The password itself is never part of it: entering a locked
 * room sends the typed code to `/api/room/check_room_password`.
 */
export interface RoomListEntry {
  id: number
  title: string
  image: string
  tag: number
  tag_text: string
  hx_room_id: string
  is_lock: 'Y' | 'N'
  /** The owner's user id. */
  user_id: number
}

const roomId = z.object({ id: numericId })
const title = nonEmpty('房间名称', 30)

export const roomListEndpoints = {
  /** Tag names in display order; the n-th name is tag id n. */
  '/api/room/get_room_tag': endpoint<string[]>()(empty),
  '/api/room/room_all': endpoint<RoomListEntry[]>()(z.object({ tag: numericId })),
  '/api/room/create_room': endpoint<RoomListEntry>()(
    z.object({
      title,
      image: z
        .string()
        .trim()
        .min(1, '请上传封面图')
        .max(500, '封面地址过长')
        .regex(/^(https?:\/\/|\/)/, '封面地址不合法'),
      tag: numericId,
    }),
  ),
  '/api/room/edit_room_name': endpoint<null>()(z.object({ id: numericId, title })),
  '/api/room/add_lock': endpoint<null>()(
    z.object({
      id: numericId,
      room_password: z.coerce.string().regex(ROOM_PASSWORD_PATTERN, '密码格式位6位数字'),
    }),
  ),
  '/api/room/remove_lock': endpoint<null>()(roomId),
  /** Whether a typed code opens a locked room; codes compare as numbers. */
  '/api/room/check_room_password': endpoint<{ match: boolean }>()(
    z.object({
      id: numericId,
      room_password: z.coerce.string().regex(/^\d{1,6}$/, '请输入六位数字密码'),
    }),
  ),
}
