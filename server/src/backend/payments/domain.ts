/*
 * Hands the payment_orders migration and the payment routes over as one domain.
 */
import type { Domain } from '../context.js'
import { paymentsMigrations } from './migrations.js'
import { paymentRoutes } from './routes.js'

export const paymentsDomain: Domain = {
  name: 'payments',
  migrations: paymentsMigrations,
  routes: paymentRoutes,
}
