/*
 * Bundles the home screen's migrations, routes and banner seeding into one Domain object.
 */
import type { Domain } from '../context.js'
import { homeMigrations } from './migrations.js'
import { homeRoutes } from './routes.js'
import { seedBanners } from './seed.js'

export const homeDomain: Domain = {
  name: 'home',
  migrations: homeMigrations,
  routes: homeRoutes,
  seed: seedBanners,
}
