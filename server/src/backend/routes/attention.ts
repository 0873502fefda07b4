/*
 * Lets a user follow and unfollow others with two prepared statements on the follows table; both
 * routes write first, then answer null data with a FOLLOW_MSG text.
 */
import { FOLLOW_MSG } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { RouteFamily } from '../context.js'

/** Following users. Both calls answer the state they leave, in the message the toggles read. */
export const attentionRoutes: RouteFamily = ({ db, users, routes }) => {
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
  )
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?')

  routes.authed('/api/attention/add_attention', ({ body, user }) => {
    if (body.to_user_id === user.id) throw new Refusal('不能关注自己')
    if (!users.byId(body.to_user_id)) throw new Refusal('用户不存在')
    follow.run(user.id, body.to_user_id, Date.now())
    return ok(null, FOLLOW_MSG.followed)
  })
  routes.authed('/api/attention/remove_attention', ({ body, user }) => {
    // Deleting a row that does not exist is no error, so unfollowing twice still answers the
    // unfollowed message.
    unfollow.run(user.id, body.to_user_id)
    return ok(null, FOLLOW_MSG.unfollowed)
  })
}
