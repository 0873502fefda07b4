import { sql } from 'kysely'
import type { Queries } from '../database.js'

/** Star coins per yuan: what one yuan of recharge buys, and what recipients' earnings are worth. */
export const STAR_COINS_PER_YUAN = 10

/** Users' star coins (to spend) and earnings (in yuan). */
export function createWalletRepo(db: Queries) {
  return {
    /**
     * Takes star coins from the user and answers what is left; undefined (and nothing taken)
     * when the balance is short.
     */
    async debit(userId: number, amount: number): Promise<number | undefined> {
      // The balance test sits in the UPDATE itself, so no interleaving of payments can overspend.
      const row = await db
        .updateTable('users')
        .set((eb) => ({ star_money: eb('star_money', '-', amount) }))
        .where('id', '=', userId)
        .where('star_money', '>=', amount)
        .returning('star_money')
        .executeTakeFirst()
      return row?.star_money
    },
    /** Adds to the user's earnings. */
    async credit(userId: number, yuan: number) {
      await db
        .updateTable('users')
        .set({ now_money: sql<number>`round(now_money + ${yuan}, 2)` })
        .where('id', '=', userId)
        .execute()
    },
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>
