import type { Domain } from '../context.js'
import { payoutsMigrations } from './migrations.js'
import { payoutRoutes } from './routes.js'

/** Withdrawals of earnings, from the request through the provider's transfer to its end. */
export const payoutsDomain: Domain = {
  name: 'payouts',
  migrations: payoutsMigrations,
  routes: payoutRoutes,
}
