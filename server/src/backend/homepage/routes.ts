import { ok, Refusal } from '../http.js'
import type { BackendContext } from '../context.js'
import { toPublicUser, toUserRecord } from '../users/repository.js'

export function homepageRoutes({ users, follows, posts, visits, routes }: BackendContext) {
  routes.authed('/api/homepage/index', async ({ user }) =>
    ok({
      userinfo: toUserRecord(user),
      attention: await follows.followingCount(user.id),
      fans: await follows.fanCount(user.id),
      dynamic_count: await posts.count(user.id),
    }),
  )

  // Another user's page: what anybody may see, never the phone number or credentials.
  routes.authed('/api/homepage/homepage', async ({ body, user }) => {
    const row = await users.byId(body.user_id)
    if (!row) throw new Refusal('用户不存在')
    if (row.id !== user.id) await visits.record(row.id, user.id)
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
      attention: await follows.followingCount(row.id),
      fans: await follows.fanCount(row.id),
      is_attention: await follows.isFollowing(user.id, row.id),
    })
  })
}
