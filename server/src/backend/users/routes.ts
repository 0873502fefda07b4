/*
 * Answers lookups of users for a signed-in caller. A request's IM name goes through byHxUsername
 * to a row, and toPublicUser cuts that row down before it is sent. The batch lookup skips names it
 * can't find, while the single one refuses them and adds the bio and the caller's follow state.
 */
import type { PublicUser } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import { toPublicUser } from './repository.js'
import type { UsersRepo } from './repository.js'

const CUSTOMER_SERVICE_RULE = 4

/** The signed-in user's public record, other users by IM name and the customer-service accounts: only what anybody may see. */
/** Whether one user follows another, as the users' records show it. */
export interface FollowState {
  isFollowing(fromUserId: number, toUserId: number): Promise<boolean>
}

export function usersLookupRoutes({
  users,
  follows,
  routes,
}: {
  users: UsersRepo
  follows: FollowState
  routes: Routes
}) {
  routes.authed('/api/user/get_user_info', ({ user }) => ok(toPublicUser(user)))

  routes.authed('/api/user/get_user_by_usernames', async ({ body }) => {
    // Keyed by user id, so two names that lead to one row give one entry. With unknown names
    // dropped too, the answer can be shorter than the request: callers must match by user, not by
    // position.
    const seen = new Set<number>()
    const found: PublicUser[] = []
    for (const name of body.usernames) {
      const row = await users.byHxUsername(name)
      if (!row || seen.has(row.id)) continue
      seen.add(row.id)
      found.push(toPublicUser(row))
    }
    return ok(found)
  })

  routes.authed('/api/user/customer_service', async () => {
    const agents = await users.withRule(CUSTOMER_SERVICE_RULE)
    return ok(agents.map((row) => ({ username: row.hx_username, nickname: row.nickname })))
  })

  routes.authed('/api/user/get_user_by_username', async ({ body, user }) => {
    const row = await users.byHxUsername(body.username)
    if (!row) throw new Refusal('用户不存在')
    // The direction matters: 1 means the caller follows the found user, not the reverse.
    return ok({
      user: { ...toPublicUser(row), bio: row.bio },
      is_attention: (await follows.isFollowing(user.id, row.id)) ? 1 : 0,
    })
  })
}
