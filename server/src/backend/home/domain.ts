import type { Domain, Needs } from '../context.js'
import { homeMigrations } from './migrations.js'
import { createHomeRepo } from './repository.js'
import { homeRoutes } from './routes.js'
import { seedBanners } from './seed.js'

/** The home screen: banners, the hosts grid and the review switch. */
export function createHome(needs: Needs): Domain {
  const home = createHomeRepo(needs.database.db)
  return {
    migrations: homeMigrations,
    routes: (routes) => homeRoutes({ home, routes }),
    seed: () => seedBanners({ home }),
  }
}
