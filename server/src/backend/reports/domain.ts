import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { reportsMigrations } from './migrations.js'
import { createReportsRepo } from './repository.js'
import type { ReportsRepo } from './repository.js'
import { reportRoutes } from './routes.js'

/** What other domains may ask of the reports: those against a user, the queue, a decision. */
export type ReportsFace = Pick<ReportsRepo, 'against' | 'queue' | 'byId' | 'decide'>

/** Reports against users, with the reporter's own screenshots. */
export function createReports(
  needs: Needs<{ users: UsersFace; uploads: UploadsFace }>,
): Domain<ReportsFace, { reports: ReportsRepo }> {
  const reports = createReportsRepo(needs.database.db)
  return {
    migrations: reportsMigrations,
    face: createReportsRepo,
    routes: (routes) => reportRoutes({ routes, ...needs.faces(), reports }),
    services: { reports },
  }
}
