/*
 * Answers the signed-in search request from one of two sources: a body with group_id goes to the
 * clubs' candidate search, any other to the user search, whose rows pass through toSearchUser
 * before they leave.
 */
import { CLUB_SEARCH_LIMIT, SEARCH_LIMIT } from '@jlh/protocol'
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import { toSearchUser } from '../users/domain.js'
import type { UsersFace } from '../users/domain.js'
import type { ClubsFace } from '../clubs/domain.js'

/** User search; the room search answers through the room list (`/api/room/room_all`). */
export function searchRoutes({
  routes,
  users,
  clubs,
}: {
  routes: Routes
  users: UsersFace
  clubs: ClubsFace
}) {
  routes.authed('/api/user/user_list', async ({ body, user }) => {
    const keyword = body?.keyword ?? ''
    // Tested against undefined, so a group_id of 0 or an empty string still takes the club branch.
    if (body?.group_id !== undefined)
      return ok(
        await clubs.candidates(user, body.group_id, keyword, body.limit ?? CLUB_SEARCH_LIMIT),
      )
    // The plain search is cut at SEARCH_LIMIT; a limit in the body counts only for club
    // candidates.
    return ok((await users.search(keyword, SEARCH_LIMIT)).map(toSearchUser))
  })
}
