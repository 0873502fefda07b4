/*
 * Maps signed-in IM group requests onto the clubs service, which makes the host and ownership
 * checks; a refusal thrown there leaves the handler before `ok` builds the success reply.
 */
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import type { Clubs } from './service.js'
import type { WordsFace } from '../words/domain.js'

/** Club creation, cover, invitations and the invitation search. */
export function clubRoutes({
  clubs,
  words,
  routes,
}: {
  clubs: Clubs
  words: WordsFace
  routes: Routes
}) {
  routes.authed('/api/huan_xin/createPrivateGroup', async ({ body, user }) => {
    // Runs before the group is created, so a throw here leaves neither an IM group nor a `clubs`
    // row behind.
    await words.check(body.groupname, body.desc)
    return ok(
      await clubs.create(user, {
        name: body.groupname,
        description: body.desc,
        members: body.members,
      }),
      '创建成功',
    )
  })
  routes.authed('/api/huan_xin/updateGroup', async ({ body, user }) => {
    await clubs.setCover(user, body.data.group_id, body.data.custom)
    return ok(null, '更新成功')
  })
  routes.authed('/api/huan_xin/add_usernames_to_group', async ({ body, user }) => {
    await clubs.invite(user, body.group_id, body.usernames)
    return ok(null, '邀请成功')
  })
}
