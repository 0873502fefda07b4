/*
 * Hands the development routes the settings and the other domains' faces they work through.
 */
import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { AccountsFace } from '../accounts/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import type { ReportsFace } from '../reports/domain.js'
import type { WordsFace } from '../words/domain.js'
import { devRoutes } from './routes.js'

/**
 * The keys reach `devRoutes` by spreading, so they must match the argument names it takes.
 */
type DevNeeds = {
  users: UsersFace
  accounts: AccountsFace
  rooms: RoomsFace
  reports: ReportsFace
  words: WordsFace
}

/** Development endpoints for journeys; no tables of their own. */
export function createDev(needs: Needs<DevNeeds>): Domain {
  return {
    migrations: [],
    // Faces are asked for here, not in the body of `createDev`, because they exist only once every
    // domain is built.
    routes: (routes) => devRoutes({ config: needs.config, ...needs.faces(), routes }),
  }
}
