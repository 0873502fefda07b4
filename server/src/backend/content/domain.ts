import type { Domain, Needs } from '../context.js'
import { contentMigrations } from './migrations.js'
import { createContentRepo } from './repository.js'
import type { ContentRepo } from './repository.js'
import { contentRoutes } from './routes.js'

export type { ContentKey } from './texts.js'

/** What the operators change: the pages' HTML. */
export type ContentFace = ContentRepo

/** The about page and the agreements. */
export function createContent(needs: Needs): Domain<ContentFace> {
  const content = createContentRepo(needs.database.db)
  return {
    migrations: contentMigrations,
    face: createContentRepo,
    routes: (routes) => contentRoutes({ content, routes }),
  }
}
