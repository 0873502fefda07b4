/*
 * Bundles the migrations and routes of relations into one `Domain`.
 */
import type { Domain } from '../context.js'
import { relationsMigrations } from './migrations.js'
import { relationRoutes } from './routes.js'

export const relationsDomain: Domain = {
  name: 'relations',
  migrations: relationsMigrations,
  routes: relationRoutes,
}
