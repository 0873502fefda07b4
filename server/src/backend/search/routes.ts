/*
 * Answers user searches on one route with two branches: a body with a group id goes to the club
 * candidates, where the caller may set the limit, and the rest to the general search with a fixed
 * limit.
 */
import { CLUB_SEARCH_LIMIT, SEARCH_LIMIT } from '@jlh/protocol'
import { ok } from '../http.js'
import type { BackendContext } from '../context.js'
import { toSearchUser } from '../users/repository.js'

/** User search; the room search answers through the room list (`/api/room/room_all`). */
export function searchRoutes({ routes, search, clubs }: BackendContext) {
  routes.authed('/api/user/user_list', async ({ body, user }) => {
    const keyword = body?.keyword ?? ''
    if (body?.group_id !== undefined)
      return ok(
        await clubs.candidates(user, body.group_id, keyword, body.limit ?? CLUB_SEARCH_LIMIT),
      )
    return ok((await search.users(keyword, SEARCH_LIMIT)).map(toSearchUser))
  })
}
