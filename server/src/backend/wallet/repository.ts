import type { Db } from '../../db.js'

/** Star coins per yuan: what one yuan of recharge buys, and what recipients' earnings are worth. */
export const STAR_COINS_PER_YUAN = 10

/** Users' star coins (to spend) and earnings (in yuan). */
export function createWalletRepo(db: Db) {
  // The balance test sits in the UPDATE itself, so no interleaving of payments can overspend.
  const debit = db.prepare(
    'UPDATE users SET star_money = star_money - @amount WHERE id = @id AND star_money >= @amount',
  )
  const credit = db.prepare(
    'UPDATE users SET now_money = round(now_money + @yuan, 2) WHERE id = @id',
  )
  const starMoney = db
    .prepare<[number], number>('SELECT star_money FROM users WHERE id = ?')
    .pluck()

  return {
    /** Takes star coins from the user; false (and nothing taken) when the balance is short. */
    debit: (userId: number, amount: number) => debit.run({ amount, id: userId }).changes === 1,
    /** Adds to the user's earnings. */
    credit: (userId: number, yuan: number) => void credit.run({ yuan, id: userId }),
    starMoney: (userId: number) => starMoney.get(userId) as number,
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>
