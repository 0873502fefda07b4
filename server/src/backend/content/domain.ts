/*
 * Bundles the migrations and routes of the content pages into one domain record.
 */
import type { Domain } from '../context.js'
import { contentMigrations } from './migrations.js'
import { contentRoutes } from './routes.js'

export const contentDomain: Domain = {
  name: 'content',
  migrations: contentMigrations,
  routes: contentRoutes,
}
