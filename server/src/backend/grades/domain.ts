import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import { gradeRoutes } from './routes.js'
import type { GivenAndReceived } from './routes.js'

export { gradeOf } from './service.js'

/** Levels are counted from the gift records; no table of their own. */
export function createGrades(needs: Needs<{ users: UsersFace; gifts: GivenAndReceived }>): Domain {
  return {
    migrations: [],
    routes: (routes) => {
      const { users, gifts } = needs.faces()
      gradeRoutes({ users, giftRecords: gifts, routes })
    },
  }
}
