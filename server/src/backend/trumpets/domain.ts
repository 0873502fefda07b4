/*
 * Wires trumpet messages into the backend as a domain with its own migrations and one route. The
 * service behind the route is built on demand from the users, gifts and wallet faces.
 */
import { once } from '../context.js'
import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { trumpetMigrations } from './migrations.js'
import { createTrumpeting } from './service.js'
import { trumpetRoutes } from './routes.js'

/** Trumpet messages: bought with star coins, delivered to every user. */
export function createTrumpets(
  needs: Needs<{ users: UsersFace; gifts: GiftsFace; wallet: WalletFace }>,
): Domain {
  // createTrumpeting calls faces() as soon as it runs, so it is put off until the routes are
  // mounted.
  const trumpeting = once(() => createTrumpeting(needs))
  return {
    migrations: trumpetMigrations,
    routes: (routes) => trumpetRoutes({ trumpeting: trumpeting(), routes }),
  }
}
