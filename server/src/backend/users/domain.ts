/*
 * Gathers the users' migrations, lookup routes and demo seeding into one domain value.
 */
import type { Domain } from '../context.js'
import { coreMigrations } from './migrations.js'
import { usersLookupRoutes } from './routes.js'
import { seedDemoAccounts } from './seed.js'

export const usersDomain: Domain = {
  name: 'users',
  migrations: coreMigrations,
  routes: usersLookupRoutes,
  seed: seedDemoAccounts,
}
