// Endpoints under `/api/room/` for the room lists and room creation, served by the backend's `rooms/` folder (`list-routes.ts`).
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty, nonEmpty, numericId, pageNumber } from '../fields.js'
import { ROOM_PASSWORD_PATTERN } from '../room.js'
import type { RoomRecord } from '../room.js'
import { searchKeyword } from './search.js'

/**
 * A room as the room lists show it. The password itself is never part of it: entering a locked
 * room sends the typed code to `/api/room/check_room_password`.
 */
export type RoomListEntry = Pick<
  RoomRecord,
  'id' | 'title' | 'image' | 'tag' | 'tag_text' | 'hx_room_id' | 'is_lock' | 'user_id'
>

const roomId = z.object({ id: numericId })

/** The rooms of a tag come in pages of this many, newest first. */
export const ROOM_PAGE_SIZE = 20
const title = nonEmpty('房间名称', 30)

export const roomsListEndpoints = {
  /** Tag names in display order; the n-th name is tag id n. */
  '/api/room/get_room_tag': endpoint<string[]>()(empty),
  /**
   * The rooms of a tag, page `page` (`ROOM_PAGE_SIZE` a page); with `id` instead, the rooms whose
   * id or title contains that keyword; with neither, the newest rooms. Searches answer at most a
   * page of rooms.
   */
  '/api/room/room_all': endpoint<RoomListEntry[]>()(
    z
      .object({ tag: numericId.optional(), id: searchKeyword.optional(), page: pageNumber })
      .optional(),
  ),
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
  /** A room by its IM chat-room id or by its numeric id. */
  '/api/room/get_room_desc': endpoint<RoomRecord>()(
    z.object({ id: z.coerce.string().trim().min(1, '房间不存在').max(64, '房间不存在') }),
  ),
  /** Whether a typed code opens a locked room; codes compare as numbers. */
  '/api/room/check_room_password': endpoint<{ match: boolean }>()(
    z.object({
      id: numericId,
      room_password: z.coerce.string().regex(/^\d{1,6}$/, '请输入六位数字密码'),
    }),
  ),
}
