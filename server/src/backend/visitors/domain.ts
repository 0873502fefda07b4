/*
 * Joins the visits migration and the visitor routes into one domain value.
 */
import type { Domain } from '../context.js'
import { visitorsMigrations } from './migrations.js'
import { visitorRoutes } from './routes.js'

export const visitorsDomain: Domain = {
  name: 'visitors',
  migrations: visitorsMigrations,
  routes: visitorRoutes,
}
