import type { Domain, Needs } from '../context.js'
import type { PaymentsFace } from '../payments/domain.js'
import { nobilityMigrations } from './migrations.js'
import { createNobilityRepo } from './repository.js'
import type { NobilityRepo } from './repository.js'
import { nobilityRoutes } from './routes.js'
import { seedNobility } from './seed.js'

/** What other domains may do with nobility: grant a level a user paid for; edit the levels. */
export type NobilityFace = Pick<NobilityRepo, 'grant' | 'levels' | 'levelById' | 'updateLevel'>

/** Nobility levels, what they cost, and the web page they are paid on. */
export function createNobility(needs: Needs<{ payments: PaymentsFace }>): Domain<NobilityFace> {
  const nobility = createNobilityRepo(needs.database.db)
  return {
    migrations: nobilityMigrations,
    face: createNobilityRepo,
    routes: (routes) => {
      const { payments } = needs.faces()
      nobilityRoutes({ nobility, payments, paymentOrders: payments, routes })
    },
    seed: () => seedNobility({ nobility }),
  }
}
