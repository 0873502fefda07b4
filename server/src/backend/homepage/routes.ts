import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import { toPublicUser, toUserRecord } from '../users/domain.js'
import type { ProfileChange, UserRow, UsersFace } from '../users/domain.js'
import type { FollowsFace } from '../follows/domain.js'
import type { PostsFace } from '../posts/domain.js'
import type { VisitorsFace } from '../visitors/domain.js'

export function homepageRoutes({
  users,
  follows,
  posts,
  visits,
  routes,
}: {
  users: UsersFace
  follows: FollowsFace
  posts: PostsFace
  visits: VisitorsFace
  routes: Routes
}) {
  // Every edit changes the signed-in user's own row: no user id is taken from the body.
  const edit = async (user: UserRow, change: ProfileChange) => {
    await users.editProfile(user.id, change)
    return ok(null, '设置成功')
  }
  routes.authed('/api/homepage/edit_avatar', ({ body, user }) =>
    edit(user, { avatar: body.avatar }),
  )
  routes.authed('/api/homepage/edit_surface_plot', ({ body, user }) =>
    edit(user, { surface_plot: body.surface_plot }),
  )
  routes.authed('/api/homepage/edit_gender', ({ body, user }) =>
    edit(user, { gender: Number(body.gender) }),
  )
  routes.authed('/api/homepage/edit_birthday', ({ body, user }) =>
    edit(user, { birthday: body.birthday }),
  )
  routes.authed('/api/homepage/edit_region', ({ body, user }) =>
    edit(user, { region: body.region }),
  )
  routes.authed('/api/homepage/edit_tag', ({ body, user }) => edit(user, { tag: body.tags }))
  routes.authed('/api/homepage/edit_nickname', ({ body, user }) =>
    edit(user, { nickname: body.nickname }),
  )
  routes.authed('/api/homepage/edit_bio', ({ body, user }) => edit(user, { bio: body.bio }))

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
