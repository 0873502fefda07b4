import { FOLLOW_MSG } from '@jlh/protocol'
import type { FollowRecord } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { BackendContext } from '../context.js'
import { toFollowUser } from '../users/repository.js'

/** Following users. Both calls answer the state they leave, in the message the toggles read. */
export function followRoutes({ users, follows, routes }: BackendContext) {
  routes.authed('/api/attention/add_attention', async ({ body, user }) => {
    if (body.to_user_id === user.id) throw new Refusal('不能关注自己')
    if (!(await users.byId(body.to_user_id))) throw new Refusal('用户不存在')
    await follows.follow(user.id, body.to_user_id)
    return ok(null, FOLLOW_MSG.followed)
  })
  routes.authed('/api/attention/remove_attention', async ({ body, user }) => {
    await follows.unfollow(user.id, body.to_user_id)
    return ok(null, FOLLOW_MSG.unfollowed)
  })
  // Only the signed-in user's own friends: the list names nobody else's.
  routes.authed('/api/attention/my_friend', async ({ user }) => {
    const ids = await follows.mutualIds(user.id)
    const rows = new Map((await users.byIds(ids)).map((row) => [row.id, row]))
    const me = toFollowUser(user)
    const friends: FollowRecord[] = []
    for (const id of ids) {
      const friend = rows.get(id)
      if (!friend) continue
      const from_user = toFollowUser(friend)
      friends.push({ id, from_user_id: id, from_user, to_user_id: user.id, to_user: me })
    }
    return ok(friends)
  })
}
