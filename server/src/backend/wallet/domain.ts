import type { Domain, Needs } from '../context.js'
import { walletMigrations } from './migrations.js'
import { createWalletRepo } from './repository.js'
import type { WalletRepo } from './repository.js'
import { createEarningsMoves } from './service.js'
import { walletRoutes } from './routes.js'
import type { ReceivedGifts, RechargeOrders } from './routes.js'

export { earningsOfStarCoins, STAR_COINS_PER_YUAN } from './repository.js'
export type { LedgerReason } from './repository.js'
export { MOVE_REFUSAL } from './service.js'

/** A user's balances: star coins debited and credited, earnings moved, every change a ledger line. */
export type WalletFace = Pick<
  WalletRepo,
  | 'debit'
  | 'addStarCoins'
  | 'takeBackStarCoins'
  | 'moveEarnings'
  | 'withdrawnSince'
  | 'lines'
  | 'payoutAccount'
  | 'rechargeOffers'
  | 'setRechargeOffer'
>

/** Balances are columns of the users' table; every change of one writes a ledger line. */
export function createWallet(
  needs: Needs<{ gifts: ReceivedGifts; payments: RechargeOrders }>,
): Domain<WalletFace> {
  const { database, faces } = needs
  const wallet = createWalletRepo(database.db)
  const earningsMoves = createEarningsMoves({ database })
  return {
    migrations: walletMigrations,
    face: createWalletRepo,
    routes: (routes) =>
      walletRoutes({
        routes,
        wallet,
        earningsMoves,
        giftRecords: faces().gifts,
        paymentOrders: faces().payments,
      }),
  }
}
