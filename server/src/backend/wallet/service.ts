import { WITHDRAW_DAILY_CEILING_FEN, WITHDRAW_MIN_FEN } from '@jlh/protocol'
import type { Database } from '../database.js'
import { Refusal } from '../http.js'
import { periodStart } from '../rooms/domain.js'
import { createWalletRepo, STAR_COINS_PER_YUAN } from './repository.js'

export const MOVE_REFUSAL = {
  wechatMin: '请输入大于0.3元的金额',
  alipayMin: '请输入大于1元的金额',
  overCeiling: '单日最大提现是5000元',
  dayCeiling: '今日提现已达上限5000元',
  earnings: '余额不足，请充值后在兑换',
  withdrawEarnings: '可提现金额不足',
} as const

export type PayoutChannel = keyof typeof WITHDRAW_MIN_FEN

/** Moves of a user's earnings: paid out, or turned into star coins. */
export function createEarningsMoves({ database }: { database: Database }) {
  return {
    /**
     * Takes a withdrawal from the earnings. The day's ceiling is counted under the user's lock,
     * so concurrent requests cannot each pass it alone.
     */
    async withdraw(userId: number, fen: number, channel: PayoutChannel) {
      if (fen < WITHDRAW_MIN_FEN[channel])
        throw new Refusal(channel === 'wechat' ? MOVE_REFUSAL.wechatMin : MOVE_REFUSAL.alipayMin)
      if (fen > WITHDRAW_DAILY_CEILING_FEN) throw new Refusal(MOVE_REFUSAL.overCeiling)
      return database.decide(async (trx) => {
        await database.lockName(trx, `withdraw:${userId}`)
        const wallet = createWalletRepo(trx)
        const withdrawn = await wallet.withdrawnSince(userId, periodStart('d'))
        if (withdrawn + fen > WITHDRAW_DAILY_CEILING_FEN) throw new Refusal(MOVE_REFUSAL.dayCeiling)
        const left = await wallet.moveEarnings(userId, -fen, `withdraw_${channel}`)
        if (left === undefined) throw new Refusal(MOVE_REFUSAL.withdrawEarnings)
        return left
      })
    },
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
