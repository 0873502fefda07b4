// Endpoints of the user search (`/api/user/user_list`), served by the backend's `search/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal } from '../fields.js'
import type { PublicUser } from '../user.js'
import { CLUB_SEARCH_LIMIT, groupId } from './clubs.js'

/** Most results of one search; the list is never handed out whole. */
export const SEARCH_LIMIT = 30

/** What a search field sends: text, at most a short line. */
export const searchKeyword = z.string().trim().max(30, '关键词过长')

/** A user as search results show it: enough to show, open, follow and invite. */
export type SearchUser = Pick<PublicUser, 'id' | 'username' | 'nickname' | 'avatar' | 'gender'>

export const searchEndpoints = {
  /**
   * Users whose id or nickname contains `keyword`, newest first; without one, the newest users.
   * With `group_id`: the users the club's owner may invite, members left out, at most
   * `CLUB_SEARCH_LIMIT`; a keyword is required there, so the directory is never listed.
   */
  '/api/user/user_list': endpoint<SearchUser[]>()(
    z
      .object({
        keyword: searchKeyword.optional(),
        group_id: groupId.optional(),
        limit: decimal(z.number().int().min(1).max(CLUB_SEARCH_LIMIT)).optional(),
      })
      .optional(),
  ),
}
