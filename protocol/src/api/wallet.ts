import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'

/** Earnings today and in total, in yuan. */
export interface EarningsFigures {
  now: number
  sum: number
}

export interface WalletFigures {
  wallet: {
    /** Star-coin balance. */
    star_money: number
    /** Earnings available, in yuan. */
    now_money: number
  }
  group: EarningsFigures
  room: EarningsFigures
}

export const walletEndpoints = {
  '/api/wallet/desc': endpoint<WalletFigures>()(empty),
}
