import type { Domain } from '../context.js'
import { walletMigrations } from './migrations.js'
import { walletRoutes } from './routes.js'

/** Balances are columns of the users' table; every change of one writes a ledger line. */
export const walletDomain: Domain = {
  name: 'wallet',
  migrations: walletMigrations,
  routes: walletRoutes,
}
