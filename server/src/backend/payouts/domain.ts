/*
 * Wires withdrawals into the backend: it builds the payout service from the configured providers
 * and the other domains' faces, then hands that one service out as the face, to the routes and as
 * `services.payouts`. Starting the domain starts the sweep that settles payouts whose end is not
 * known yet.
 */
import type { Domain, Needs } from '../context.js'
import type { PaymentProviders } from '../providers/payment-providers.js'
import { DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN } from '../../payment-settings.js'
import { alipayPayouts, wechatPayouts } from '../providers/payouts/payouts.js'
import type { UsersFace } from '../users/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { payoutsMigrations } from './migrations.js'
import { createPayouts as createPayoutService } from './payouts.js'
import type { Payouts } from './payouts.js'
import { payoutRoutes } from './routes.js'

export { PAYOUT_REFUSAL } from './payouts.js'
export type { PayoutRow } from './repository.js'

/** The operators' decisions on payouts that wait for review. */
export type PayoutsFace = Pick<Payouts, 'waiting' | 'approve' | 'reject' | 'byId'>

/** Withdrawals of earnings, from the request through the provider's transfer to its end. */
export const createPayouts =
  (providers: PaymentProviders) =>
  (
    needs: Needs<{ users: UsersFace; wallet: WalletFace }>,
  ): Domain<PayoutsFace, { payouts: Payouts }> => {
    const { database, config, faces } = needs
    // A provider that is not configured leaves its channel out, and requests for it are refused as
    // closed. `??` keeps a configured amount of 0, which makes every positive payout wait for
    // review.
    const payouts = createPayoutService({
      database,
      faces,
      channels: {
        ...(providers.wechatPay ? { wechat: wechatPayouts(providers.wechatPay) } : {}),
        ...(providers.alipay ? { alipay: alipayPayouts(providers.alipay) } : {}),
      },
      reviewAboveFen:
        config.payment?.payoutReviewAboveFen ?? DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN * 100,
      log: (msg, err) => console.warn(msg, err ?? ''),
    })
    return {
      migrations: payoutsMigrations,
      // Every decision runs its own transactions, whatever queries it is asked over.
      face: () => payouts,
      routes: (routes) => payoutRoutes({ payouts, wallet: faces().wallet, config, routes }),
      // Passes on the function that stops the sweep's timer.
      start: () => payouts.startSweeper(),
      services: { payouts },
    }
  }
