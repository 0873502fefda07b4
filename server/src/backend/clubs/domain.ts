/*
 * Bundles the clubs' migrations and routes into one domain record.
 */
import type { Domain } from '../context.js'
import { clubsMigrations } from './migrations.js'
import { clubRoutes } from './routes.js'

export const clubsDomain: Domain = {
  name: 'clubs',
  migrations: clubsMigrations,
  routes: clubRoutes,
}
