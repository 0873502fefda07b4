import type { Domain } from '../context.js'
import { accountsMigrations } from './migrations.js'
import { accountRoutes } from './routes.js'
import { smsRoutes } from './sms-routes.js'
import { securityRoutes } from './security-routes.js'

export const accountsDomain: Domain = {
  name: 'accounts',
  migrations: accountsMigrations,
  routes(ctx) {
    accountRoutes(ctx)
    smsRoutes(ctx)
    securityRoutes(ctx)
  },
}
