import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { createWalletRepo, STAR_COINS_PER_YUAN } from './repository.js'

export const MOVE_REFUSAL = {
  wechatMin: '请输入大于0.3元的金额',
  alipayMin: '请输入大于1元的金额',
  overCeiling: '单日最大提现是5000元',
  dayCeiling: '今日提现已达上限5000元',
  earnings: '余额不足，请充值后在兑换',
  withdrawEarnings: '可提现金额不足',
} as const

/** Moves of a user's earnings into star coins; payouts are the payouts domain's. */
export function createEarningsMoves({ database }: { database: Database }) {
  return {
    /** Turns earnings into star coins at the backend's rate; answers the new coin balance. */
    exchange: (userId: number, fen: number) =>
      database.decide(async (trx) => {
        const wallet = createWalletRepo(trx)
        if ((await wallet.moveEarnings(userId, -fen, 'exchange')) === undefined)
          throw new Refusal(MOVE_REFUSAL.earnings)
        const coins = Math.floor((fen * STAR_COINS_PER_YUAN) / 100)
        return (await wallet.addStarCoins(userId, coins, 'exchange'))!
      }),
  }
}

export type EarningsMoves = ReturnType<typeof createEarningsMoves>
