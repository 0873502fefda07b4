import type { Domain, Needs } from '../context.js'
import { homeMigrations } from './migrations.js'
import { createHomeRepo } from './repository.js'
import type { HomeRepo } from './repository.js'
import { homeRoutes } from './routes.js'
import { seedBanners } from './seed.js'

/** What the operators change of the home screen: its banners and recommended rooms. */
export type HomeFace = Pick<
  HomeRepo,
  'bannerList' | 'addBanner' | 'removeBanner' | 'recommend' | 'recommended'
>

/** The home screen: banners, the hosts grid and the review switch. */
export function createHome(needs: Needs): Domain<HomeFace> {
  const home = createHomeRepo(needs.database.db)
  return {
    migrations: homeMigrations,
    face: createHomeRepo,
    routes: (routes) => homeRoutes({ home, routes }),
    seed: () => seedBanners({ home }),
  }
}
