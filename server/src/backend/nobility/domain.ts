/*
 * Ties nobility's tables, purchase routes and seed together for the backend's list of domains.
 */
import type { Domain } from '../context.js'
import { nobilityMigrations } from './migrations.js'
import { nobilityRoutes } from './routes.js'
import { seedNobility } from './seed.js'

export const nobilityDomain: Domain = {
  name: 'nobility',
  migrations: nobilityMigrations,
  routes: nobilityRoutes,
  seed: seedNobility,
}
