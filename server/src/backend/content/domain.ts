import type { Domain, Needs } from '../context.js'
import { contentMigrations } from './migrations.js'
import { createContentRepo } from './repository.js'
import { contentRoutes } from './routes.js'

/** The about page and the agreements. */
export function createContent(needs: Needs): Domain {
  const content = createContentRepo(needs.database.db)
  return { migrations: contentMigrations, routes: (routes) => contentRoutes({ content, routes }) }
}
