/*
 * Assembles the payments domain: it builds one payment service from the database, the providers
 * and the other domains' faces, then exposes it through a face, the HTTP routes and the services
 * entry. The three share that one service.
 */
import type { Domain, Needs } from '../context.js'
import type { PaymentProviders } from '../providers/payment-providers.js'
import type { UsersFace } from '../users/domain.js'
import type { AccountsFace, IdentityProviders } from '../accounts/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { paymentsMigrations } from './migrations.js'
import { createPayments as createPaymentService } from './service.js'
import type { NobilityGrant, Payments } from './service.js'

export { PAYMENT_REFUSAL } from './service.js'
import { createPaymentsRepo } from './repository.js'
import type { PaymentsRepo } from './repository.js'
import { paymentRoutes } from './routes.js'

/** What other domains may ask of the payment orders. */
export interface PaymentsFace extends Pick<PaymentsRepo, 'byOrderNo' | 'recharges'> {
  /** A pending nobility order of the user at that price; answers its number. */
  vipOrder: Payments['vipOrder']
  channelsOpen: Payments['channelsOpen']
  reconcilePending: Payments['reconcilePending']
}

type PaymentsNeeds = {
  users: UsersFace
  accounts: AccountsFace
  wallet: WalletFace
  nobility: NobilityGrant
}

/** Recharges and nobility orders through the payment providers (or their sandbox). */
export const createPayments =
  (identity: IdentityProviders, providers: PaymentProviders, selfUrl: () => string) =>
  (needs: Needs<PaymentsNeeds>): Domain<PaymentsFace, { payments: Payments }> => {
    const { database, config, faces } = needs
    const payments = createPaymentService({
      database,
      faces,
      providers,
      // Passed as a function, so selfUrl is asked only when the origin is needed, and only if the
      // configuration gives none.
      notifyOrigin: () => config.payment?.notifyOrigin ?? selfUrl(),
      log: (msg, err) => console.warn(msg, err ?? ''),
    })
    return {
      migrations: paymentsMigrations,
      // The two order reads run on the given q, so within a caller's transaction they see its own
      // writes. The other three come from the shared service and do not receive q.
      face(q) {
        const orders = createPaymentsRepo(q)
        return {
          byOrderNo: orders.byOrderNo,
          recharges: orders.recharges,
          vipOrder: payments.vipOrder,
          channelsOpen: payments.channelsOpen,
          reconcilePending: payments.reconcilePending,
        }
      },
      routes: (routes) => {
        // The faces are fetched when the routes are registered, not while the domain is being
        // built.
        const { users, accounts } = faces()
        paymentRoutes({ payments, users, accounts, identity, config, routes })
      },
      services: { payments },
    }
  }
