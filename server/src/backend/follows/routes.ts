import { FOLLOW_MSG } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { BackendContext } from '../context.js'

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
}
