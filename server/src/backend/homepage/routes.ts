import { ok, Refusal } from '../http.js'
import type { ImAdmin } from '@jlh/protocol'
import type { Routes } from '../http.js'
import { requireOwnUpload } from '../uploads/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { mirrorImProfile, toPublicUser, toUserRecord } from '../users/domain.js'
import type { ProfileChange, UserRow, UsersFace } from '../users/domain.js'
import type { FollowsFace } from '../follows/domain.js'
import type { PostsFace } from '../posts/domain.js'
import type { VisitorsFace } from '../visitors/domain.js'
import type { WordsFace } from '../words/domain.js'

export const PROFILE_NOT_MIRRORED = '设置已保存，聊天资料同步失败，请稍后再试'
export const PICTURE_REFUSAL = { avatar: '请上传头像', cover: '请上传封面' } as const

export function homepageRoutes({
  users,
  follows,
  posts,
  visits,
  routes,
  imAdmin,
  uploads,
  words,
}: {
  users: UsersFace
  follows: FollowsFace
  posts: PostsFace
  visits: VisitorsFace
  routes: Routes
  imAdmin: ImAdmin
  uploads: UploadsFace
  words: WordsFace
}) {
  // Every edit changes the signed-in user's own row: no user id is taken from the body.
  const edit = async (user: UserRow, change: ProfileChange) => {
    await users.editProfile(user.id, change)
    return ok(null, '设置成功')
  }
  /**
   * An edit of what chat partners read is mirrored into the IM attributes. When the mirror
   * fails the edit stands, and the refusal says that it did not reach the chats.
   */
  const mirrored = async (user: UserRow, change: ProfileChange) => {
    await users.editProfile(user.id, change)
    try {
      await mirrorImProfile(imAdmin, (await users.byId(user.id))!)
    } catch (err) {
      console.warn('IM profile not mirrored', err)
      throw new Refusal(PROFILE_NOT_MIRRORED)
    }
    return ok(null, '设置成功')
  }
  // Pictures others see are the user's own uploads, kept by their path on this server.
  routes.authed('/api/homepage/edit_avatar', async ({ body, user }) =>
    mirrored(user, {
      avatar: await requireOwnUpload(uploads, user.id, body.avatar, PICTURE_REFUSAL.avatar),
    }),
  )
  routes.authed('/api/homepage/edit_surface_plot', async ({ body, user }) =>
    edit(user, {
      surface_plot: await requireOwnUpload(
        uploads,
        user.id,
        body.surface_plot,
        PICTURE_REFUSAL.cover,
      ),
    }),
  )
  routes.authed('/api/homepage/edit_gender', ({ body, user }) =>
    mirrored(user, { gender: Number(body.gender) }),
  )
  routes.authed('/api/homepage/edit_birthday', ({ body, user }) =>
    edit(user, { birthday: body.birthday }),
  )
  routes.authed('/api/homepage/edit_region', ({ body, user }) =>
    edit(user, { region: body.region }),
  )
  routes.authed('/api/homepage/edit_tag', ({ body, user }) => edit(user, { tag: body.tags }))
  routes.authed('/api/homepage/edit_nickname', async ({ body, user }) => {
    await words.check(body.nickname)
    return mirrored(user, { nickname: body.nickname })
  })
  routes.authed('/api/homepage/edit_bio', async ({ body, user }) => {
    await words.check(body.bio)
    return edit(user, { bio: body.bio })
  })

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
