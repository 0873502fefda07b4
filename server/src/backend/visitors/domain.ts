import type { Domain, Needs } from '../context.js'
import { visitorsMigrations } from './migrations.js'
import { createVisitsRepo } from './repository.js'
import type { VisitsRepo } from './repository.js'
import { visitorRoutes } from './routes.js'

/** What other domains may do with visits: record one. */
export type VisitorsFace = Pick<VisitsRepo, 'record'>

/** Who visited a user's homepage, and when. */
export function createVisitors(needs: Needs): Domain<VisitorsFace, { visits: VisitsRepo }> {
  const visits = createVisitsRepo(needs.database.db)
  return {
    migrations: visitorsMigrations,
    face: createVisitsRepo,
    routes: (routes) => visitorRoutes({ routes, visits }),
    services: { visits },
  }
}
