/*
 * Joins the gift and dress-up routes, registered on one shared context, with their migrations and
 * seed data.
 */
import type { Domain } from '../context.js'
import { giftsMigrations } from './migrations.js'
import { dressRoutes, giftRoutes } from './routes.js'
import { seedGoods } from './seed.js'

export const giftsDomain: Domain = {
  name: 'gifts',
  migrations: giftsMigrations,
  routes: (ctx) => {
    giftRoutes(ctx)
    dressRoutes(ctx)
  },
  seed: seedGoods,
}
