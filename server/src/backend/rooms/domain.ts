/*
 * Bundles the rooms' migrations, their three groups of routes, registered on one shared context,
 * and the seeding step into one domain object.
 */
import type { Domain } from '../context.js'
import { roomMigrations } from './migrations.js'
import { roomRoutes } from './routes.js'
import { roomListRoutes } from './list-routes.js'
import { roomAdminRoutes } from './admin-routes.js'
import { seedRooms } from './seed.js'

export const roomsDomain: Domain = {
  name: 'rooms',
  migrations: roomMigrations,
  routes(ctx) {
    roomRoutes(ctx)
    roomListRoutes(ctx)
    roomAdminRoutes(ctx)
  },
  async seed(services) {
    await seedRooms(services)
  },
}
