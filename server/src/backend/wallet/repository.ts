import { sql } from 'kysely'
import { firstRow, prepared } from '../database.js'
import type { Queries } from '../database.js'

/** Star coins per yuan: what one yuan of recharge buys, and what recipients' earnings are worth. */
export const STAR_COINS_PER_YUAN = 10

// The balance test sits in the UPDATE itself, so no interleaving of payments can overspend.
const debitQuery = prepared((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ star_money: eb('star_money', '-', amount) }))
    .where('id', '=', userId)
    .where('star_money', '>=', amount)
    .returning('star_money'),
)
const creditQuery = prepared((db, userId: number, yuan: number) =>
  db
    .updateTable('users')
    .set({ now_money: sql<number>`round(now_money + ${yuan}, 2)` })
    .where('id', '=', userId),
)

/** Users' star coins (to spend) and earnings (in yuan). */
export function createWalletRepo(db: Queries) {
  return {
    /**
     * Takes star coins from the user and answers what is left; undefined (and nothing taken)
     * when the balance is short.
     */
    debit: async (userId: number, amount: number): Promise<number | undefined> =>
      (await firstRow(debitQuery(db, userId, amount)))?.star_money,
    /** Gives star coins back (a purchase whose delivery failed). */
    async refund(userId: number, amount: number) {
      await db
        .updateTable('users')
        .set((eb) => ({ star_money: eb('star_money', '+', amount) }))
        .where('id', '=', userId)
        .execute()
    },
    /** Adds to the user's earnings. */
    async credit(userId: number, yuan: number) {
      await creditQuery(db, userId, yuan)
    },
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>
