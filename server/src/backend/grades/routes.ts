import { GRADE_TYPE } from '@jlh/protocol'
import { ok, Refusal } from '../http.js'
import type { BackendContext } from '../context.js'
import { gradeOf } from './grades.js'

/** Levels: wealth counts the star coins a user gave in gifts, charm those received. */
export function gradeRoutes({ users, giftRecords: records, routes }: BackendContext) {
  routes.authed('/api/grade/get_user_grade_info_by_id', async ({ body }) => {
    if (!(await users.byId(body.user_id))) throw new Refusal('用户不存在')
    const entries = []
    if (body.type === '' || body.type === GRADE_TYPE.wealth)
      entries.push(gradeOf(GRADE_TYPE.wealth, await records.givenBy(body.user_id)))
    if (body.type === '' || body.type === GRADE_TYPE.charm)
      entries.push(gradeOf(GRADE_TYPE.charm, await records.receivedBy(body.user_id)))
    return ok(entries)
  })
}
