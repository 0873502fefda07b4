/*
 * Serves the level routes. Two of them read how many star coins a user gave or received and let
 * gradeOf turn that total into a level; the third lists the whole ladder and reads no user data.
 */
import { GRADE_TYPE } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import { GRADE_LIMITS, gradeImage, gradeOf } from './service.js'

/** The star coins a user gave and received in gifts, all time. */
export interface GivenAndReceived {
  givenBy(userId: number): Promise<number>
  receivedBy(userId: number): Promise<number>
}

/** Levels: wealth counts the star coins a user gave in gifts, charm those received. */
export function gradeRoutes({
  users,
  giftRecords: records,
  routes,
}: {
  users: UsersFace
  giftRecords: GivenAndReceived
  routes: Routes
}) {
  routes.authed('/api/grade/get_user_grade_info_by_id', async ({ body }) => {
    if (!(await users.byId(body.user_id))) throw new Refusal('用户不存在')
    const entries = []
    // An empty type asks for both kinds, wealth first and then charm. Totals are read only for the
    // kinds asked for.
    if (body.type === '' || body.type === GRADE_TYPE.wealth)
      entries.push(gradeOf(GRADE_TYPE.wealth, await records.givenBy(body.user_id)))
    if (body.type === '' || body.type === GRADE_TYPE.charm)
      entries.push(gradeOf(GRADE_TYPE.charm, await records.receivedBy(body.user_id)))
    return ok(entries)
  })
  // Ids start at 1 but levels at 0, so the limit 500 is answered as id 3, Lv.2. Here grade_limit
  // is what the level itself needs, while gradeOf puts the next level's limit there.
  routes.authed('/api/grade/grade_all', ({ body }) =>
    ok(
      GRADE_LIMITS.map((limit, level) => ({
        id: level + 1,
        grade_image: gradeImage(body.type, level),
        grade_name: `Lv.${level}`,
        grade_limit: limit,
      })),
    ),
  )
  routes.authed('/api/grade/user_grade_info', async ({ body, user }) => {
    const value =
      body.type === GRADE_TYPE.wealth
        ? await records.givenBy(user.id)
        : await records.receivedBy(user.id)
    return ok([gradeOf(body.type, value)])
  })
}
