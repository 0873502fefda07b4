/*
 * Serves the follow endpoints: the lists of both directions, following and unfollowing, following
 * back, followed rooms and mutual friends. Handlers act for the signed-in user, and those that
 * change a follow take the other side from `to_user_id` in the body. The follows repository yields
 * bare user ids; the users face then supplies the profiles, and the two are joined here in the
 * repository's order. A broken rule is thrown as a `Refusal` before anything is written.
 */
import { FOLLOW_MSG } from '@jlh/protocol'
import type { FollowEntry, FollowRecord } from '@jlh/protocol'
import type { UserRow, UsersFace } from '../users/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { FollowsRepo } from './repository.js'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import { toFollowUser } from '../users/domain.js'

/** Following users. Both calls answer the state they leave, in the message the toggles read. */
export function followRoutes({
  users,
  follows,
  rooms,
  routes,
}: {
  users: UsersFace
  follows: FollowsRepo
  rooms: RoomsFace
  routes: Routes
}) {
  /** Follow entries between the user and the others listed, in the list's order. */
  const entries = async (
    me: UserRow,
    listed: { userId: number; mutual: boolean }[],
    direction: 'to' | 'from',
  ) => {
    const rows = new Map((await users.byIds(listed.map((l) => l.userId))).map((r) => [r.id, r]))
    const mine = toFollowUser(me)
    const list: FollowEntry[] = []
    // Walking `listed` instead of the map keeps the latest-first order without relying on the
    // order of `byIds`. An id with no user row is skipped, so the answer can be shorter than the
    // list.
    for (const { userId, mutual } of listed) {
      const row = rows.get(userId)
      if (!row) continue
      const other = toFollowUser(row)
      // If user 7 follows 9 and 9 follows back, 'to' gives user 7 an entry with id 9, from 7, to 9
      // and status 2. With 'from' the sides swap, but `id` is still 9.
      const [from_user, to_user] = direction === 'to' ? [mine, other] : [other, mine]
      list.push({
        id: userId,
        from_user_id: from_user.id,
        from_user,
        to_user_id: to_user.id,
        to_user,
        status: mutual ? 2 : 1,
      })
    }
    return list
  }
  routes.authed('/api/attention/get_attentions', async ({ user }) =>
    ok(await entries(user, await follows.following(user.id), 'to')),
  )
  routes.authed('/api/attention/get_fans', async ({ user }) =>
    ok(await entries(user, await follows.fans(user.id), 'from')),
  )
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
  routes.authed('/api/attention/bothway_attention', async ({ body, user }) => {
    // The arguments run opposite to the `follow` call below: the other user must already follow
    // this one.
    if (!(await follows.isFollowing(body.to_user_id, user.id))) throw new Refusal('对方未关注你')
    await follows.follow(user.id, body.to_user_id)
    return ok(null, '回关成功')
  })
  routes.authed('/api/attention/remove_bothway_attention', async ({ body, user }) => {
    await follows.unfollow(user.id, body.to_user_id)
    return ok(null, '取关成功')
  })
  routes.authed('/api/attention/get_attention_room', async ({ user }) => {
    const followed = await rooms.followedBy(user.id)
    return ok(
      await Promise.all(
        followed.map(async ({ follow_id, ...room }) => ({
          id: follow_id,
          room: await rooms.listEntry(room),
        })),
      ),
    )
  })
  // Only the signed-in user's own friends: the list names nobody else's.
  routes.authed('/api/attention/my_friend', async ({ user }) => {
    const ids = await follows.mutualIds(user.id)
    const rows = new Map((await users.byIds(ids)).map((row) => [row.id, row]))
    const me = toFollowUser(user)
    const friends: FollowRecord[] = []
    // Goes by `ids` so that friends stay ordered by the user's own latest follow.
    for (const id of ids) {
      const friend = rows.get(id)
      if (!friend) continue
      const from_user = toFollowUser(friend)
      friends.push({ id, from_user_id: id, from_user, to_user_id: user.id, to_user: me })
    }
    return ok(friends)
  })
}
