/*
 * Assembles the relations domain: one repository and one binding service are created over the
 * shared database, and the routes use both, with users and gifts taken from the other domains'
 * faces.
 */
import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { GiftsFace } from '../gifts/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { relationsMigrations } from './migrations.js'
import { createRelationsRepo } from './repository.js'
import { createBinding } from './service.js'
import { relationRoutes } from './routes.js'

/** Relations between two users (couples, friends …), bound for star coins. */
export function createRelations(
  needs: Needs<{ users: UsersFace; gifts: GiftsFace; wallet: WalletFace }>,
): Domain {
  const { database, faces } = needs
  const relations = createRelationsRepo(database.db)
  const binding = createBinding({ database, faces })
  return {
    migrations: relationsMigrations,
    routes: (routes) => {
      // The faces are fetched when the routes are mounted, not while this domain is being
      // constructed.
      const { users, gifts } = faces()
      relationRoutes({ relations, binding, users, giftRecords: gifts, routes })
    },
  }
}
