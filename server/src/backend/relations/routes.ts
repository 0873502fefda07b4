/*
 * Exposes relations over HTTP: listing a user's relations, quoting the prices, inviting, answering
 * and dissolving. Listing reads the repository directly and fills in names, avatars and the
 * inviter's wealth level, while each change goes through `binding`. The acting user comes from the
 * session, never from the body, whose `user_id` names the other person or the inviter.
 */
import { GRADE_TYPE, RELATION_NAMES, RELATION_STATUS } from '@jlh/protocol'
import type { RelationRecord } from '@jlh/protocol'
import { gradeOf } from '../grades/domain.js'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import { RELATION_PRICES } from './service.js'
import type { Binding } from './service.js'
import type { RelationsRepo } from './repository.js'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Uses the server's local time zone; `getMonth` counts from 0, so January needs the + 1 to read
 * 01.
 */
function dateText(ms: number) {
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function relationRoutes({
  relations,
  binding,
  users,
  giftRecords,
  routes,
}: {
  relations: RelationsRepo
  binding: Binding
  users: UsersFace
  giftRecords: Pick<GiftsFace, 'givenBy'>
  routes: Routes
}) {
  // A user who is no longer found gets empty texts, so one missing party does not fail the whole
  // list.
  const party = async (id: number) => {
    const user = await users.byId(id)
    return { id, avatar: user?.avatar ?? '', nickname: user?.nickname ?? '' }
  }
  routes.authed('/api/relation_new/get_relation_by_user_id', async ({ body }) => {
    if (!(await users.byId(body.user_id))) throw new Refusal('用户不存在')
    const records: RelationRecord[] = []
    for (const r of await relations.ofUser(body.user_id)) {
      // The level follows from what the inviter has given in gifts, looked up again for each
      // relation in the list.
      const level = Number(
        gradeOf(GRADE_TYPE.wealth, await giftRecords.givenBy(r.send_user_id)).grade,
      )
      records.push({
        id: r.id,
        relation_name_type: r.kind,
        status: r.status,
        status_text: r.status === RELATION_STATUS.invited ? '等待对方同意' : '',
        relation_name: RELATION_NAMES[r.kind] ?? '',
        createtime: dateText(Number(r.accepted_at ?? r.created_at)),
        send_user_id: r.send_user_id,
        send_user: { ...(await party(r.send_user_id)), level },
        accept_user: await party(r.accept_user_id),
      })
    }
    return ok(records)
  })
  // Clients send these prices back when inviting or dissolving, and a differing price is refused.
  routes.authed('/api/relation_new/get_relation_star', () => ok(RELATION_PRICES))
  routes.authed('/api/relation_new/add_relation', async ({ body, user }) => {
    // Checked before `binding.invite`, so an unknown user is refused before any coins are charged.
    if (!(await users.byId(body.user_id))) throw new Refusal('用户不存在')
    await binding.invite(user.id, body.user_id, body.relation_name_type, body.star_price)
    return ok(null, '送礼成功')
  })
  routes.authed('/api/relation_new/affirm', async ({ body, user }) => {
    // `user.id` is the one answering and `body.user_id` the inviter; `true` accepts, and reject
    // makes the same call with `false`.
    await binding.answer(user.id, body.user_id, body.relation_name_type, true, body.id)
    return ok(null, '操作成功')
  })
  routes.authed('/api/relation_new/reject', async ({ body, user }) => {
    await binding.answer(user.id, body.user_id, body.relation_name_type, false, body.id)
    return ok(null, '操作成功')
  })
  routes.authed('/api/relation_new/del_relation', async ({ body, user }) => {
    await binding.dissolve(user.id, body.user_id, body.relation_name_type, body.star_money, body.id)
    return ok(null, '操作成功')
  })
}
