import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { ClubsFace } from '../clubs/domain.js'
import { searchRoutes } from './routes.js'

/** The user search; it asks the users and the clubs and has no table of its own. */
export function createSearch(needs: Needs<{ users: UsersFace; clubs: ClubsFace }>): Domain {
  return { migrations: [], routes: (routes) => searchRoutes({ routes, ...needs.faces() }) }
}
