/*
 * Writes trumpet sales and their refund marks through the query handle it is given, so a caller
 * can run them inside its own transaction.
 */
import type { Queries } from '../database.js'

export interface NewTrumpetSale {
  user_id: number
  goods_id: number
  goods_price: number
  message: string
  message_type: number
}

/** The record of trumpet messages bought. */
export function createTrumpetSalesRepo(db: Queries) {
  return {
    async add(sale: NewTrumpetSale): Promise<number> {
      const row = await db
        .insertInto('trumpet_sales')
        .values({ ...sale, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Marks a sale given back; false when it was already. */
    async markRefunded(id: number): Promise<boolean> {
      // The null check is part of the update: a first call changes one row and answers true, a
      // repeat changes none and answers false.
      const done = await db
        .updateTable('trumpet_sales')
        .set({ refunded_at: Date.now() })
        .where('id', '=', id)
        .where('refunded_at', 'is', null)
        .executeTakeFirst()
      return Number(done.numUpdatedRows) === 1
    },
  }
}

export type TrumpetSalesRepo = ReturnType<typeof createTrumpetSalesRepo>
