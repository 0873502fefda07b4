// Endpoints under `/api/huan_xin/` for clubs, served by the backend's `clubs/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { nonEmpty } from '../fields.js'

/** A club's creation: its IM group id and the backend's number for it. */
export interface CreatedClub {
  hx_group_id: string
  id: number
}

/** Members named at creation: the club service account and up to three recent contacts. */
export const CLUB_FIRST_MEMBERS_MAX = 10
/** How many invitation candidates one search answers at most. */
export const CLUB_SEARCH_LIMIT = 20

const imName = z.string().trim().min(1, '用户不存在').max(64, '用户不存在')
export const groupId = z.coerce.string().trim().min(1, '群聊不存在').max(64, '群聊不存在')

export const clubsEndpoints = {
  /**
   * Creates a club owned by the signed-in user (`rule` 3). `owner`, `maxusers`, `allowinvites`
   * and `custom` are read for the older clients that send them and are not obeyed: the owner is
   * the token's user, the size and attribute are the backend's.
   */
  '/api/huan_xin/createPrivateGroup': endpoint<CreatedClub>()(
    z.object({
      owner: z.unknown().optional(),
      groupname: nonEmpty('群组名称', 40),
      desc: nonEmpty('群组描述', 500),
      members: z.array(imName).max(CLUB_FIRST_MEMBERS_MAX, '成员过多').default([]),
      maxusers: z.unknown().optional(),
      allowinvites: z.unknown().optional(),
      custom: z.unknown().optional(),
    }),
  ),
  /**
   * Sets the club's cover: `custom` is the JSON text of `{ img, id }`. Only the owner; `img` must
   * be a picture stored by the upload, `id` is the backend's own number for the club.
   */
  '/api/huan_xin/updateGroup': endpoint<null>()(
    z.object({
      data: z.object({
        group_id: groupId,
        custom: z.string().max(2048, '群资料过长'),
      }),
    }),
  ),
  /** The owner adds users (by IM name) to the club. */
  '/api/huan_xin/add_usernames_to_group': endpoint<null>()(
    z.object({
      group_id: groupId,
      usernames: z.array(imName).min(1, '请选择要邀请的人').max(20, '一次邀请的人过多'),
    }),
  ),
}
