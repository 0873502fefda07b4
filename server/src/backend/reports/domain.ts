/*
 * Joins the reports table's migrations and the report routes into one domain.
 */
import type { Domain } from '../context.js'
import { reportsMigrations } from './migrations.js'
import { reportRoutes } from './routes.js'

export const reportsDomain: Domain = {
  name: 'reports',
  migrations: reportsMigrations,
  routes: reportRoutes,
}
