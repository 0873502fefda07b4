/*
 * Bundles the trumpet migrations and routes into one `Domain` record.
 */
import type { Domain } from '../context.js'
import { trumpetMigrations } from './migrations.js'
import { trumpetRoutes } from './routes.js'

export const trumpetsDomain: Domain = {
  name: 'trumpets',
  migrations: trumpetMigrations,
  routes: trumpetRoutes,
}
