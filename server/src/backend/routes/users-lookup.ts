/*
 * Looks users up by IM name, either a list at once or a single one. The list route skips names it
 * cannot find, while the single route refuses and also tells whether the caller follows that user.
 */
import type { PublicUser } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { RouteFamily } from '../context.js'
import { toPublicUser } from '../repos/users.js'

/** Looking other users up by IM name: only what anybody may see of them. */
export const usersLookupRoutes: RouteFamily = ({ db, users, routes }) => {
  const following = db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM follows WHERE user_id = ? AND target_id = ?',
    )
    .pluck()

  routes.authed('/api/user/get_user_by_usernames', ({ body }) => {
    const seen = new Set<number>()
    const found: PublicUser[] = []
    for (const name of body.usernames) {
      const row = users.byHxUsername(name)
      // Two names that lead to the same user give one entry, at the place of the first.
      if (!row || seen.has(row.id)) continue
      seen.add(row.id)
      found.push(toPublicUser(row))
    }
    return ok(found)
  })

  routes.authed('/api/user/get_user_by_username', ({ body, user }) => {
    const row = users.byHxUsername(body.username)
    if (!row) throw new Refusal('用户不存在')
    return ok({
      user: { ...toPublicUser(row), bio: row.bio },
      is_attention: following.get(user.id, row.id) ? 1 : 0,
    })
  })
}
