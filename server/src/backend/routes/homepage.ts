/*
 * Answers two profile pages from the same prepared counts over follows and dynamics. The user's
 * own page returns the full record, while another user's page is assembled from the public fields
 * plus a few picked ones and tells whether the viewer follows them.
 */
import { ok, Refusal } from '../http.js'
import type { RouteFamily } from '../context.js'
import { toPublicUser, toUserRecord } from '../repos/users.js'

export const homepageRoutes: RouteFamily = ({ db, users, routes }) => {
  const attention = db.prepare('SELECT count(*) FROM follows WHERE user_id = ?').pluck()
  const fans = db.prepare('SELECT count(*) FROM follows WHERE target_id = ?').pluck()
  const dynamics = db.prepare('SELECT count(*) FROM dynamics WHERE user_id = ?').pluck()
  const following = db
    .prepare('SELECT count(*) FROM follows WHERE user_id = ? AND target_id = ?')
    .pluck()

  routes.authed('/api/homepage/index', ({ user }) =>
    ok({
      userinfo: toUserRecord(user),
      attention: attention.get(user.id) as number,
      fans: fans.get(user.id) as number,
      dynamic_count: dynamics.get(user.id) as number,
    }),
  )

  // Another user's page: what anybody may see, never the phone number or credentials.
  routes.authed('/api/homepage/homepage', ({ body, user }) => {
    const row = users.byId(body.user_id)
    if (!row) throw new Refusal('用户不存在')
    // The full record is built just to pick five fields from it; spreading it into the answer
    // would send whatever else it holds.
    const record = toUserRecord(row)
    return ok({
      userinfo: {
        ...toPublicUser(row),
        bio: record.bio,
        region: record.region,
        surface_plot: record.surface_plot,
        tag: record.tag,
        photo: record.photo,
      },
      attention: attention.get(row.id) as number,
      fans: fans.get(row.id) as number,
      is_attention: Boolean(following.get(user.id, row.id)),
    })
  })
}
