import { ok } from '../http.js'
import type { RouteFamily } from '../context.js'
import { toUserRecord } from '../repos/users.js'

export const homepageRoutes: RouteFamily = ({ db, routes }) => {
  const attention = db.prepare('SELECT count(*) FROM follows WHERE user_id = ?').pluck()
  const fans = db.prepare('SELECT count(*) FROM follows WHERE target_id = ?').pluck()
  const dynamics = db.prepare('SELECT count(*) FROM dynamics WHERE user_id = ?').pluck()

  routes.authed('/api/homepage/index', ({ user }) =>
    ok({
      userinfo: toUserRecord(user),
      attention: attention.get(user.id) as number,
      fans: fans.get(user.id) as number,
      dynamic_count: dynamics.get(user.id) as number,
    }),
  )
}
