/*
 * Reads and writes payment_orders through the Queries handle it is given, which may be a plain
 * connection or a transaction. An order is added as pending, and settle moves it once to paid,
 * cancelled or failed. A caller confirming a payment asks transactionUsed first, because
 * transaction_id is unique and writing a used one again would fail.
 */
import type { Queries } from '../database.js'
import type { PaymentOrdersTable } from '../tables.js'
import type { Insertable, Selectable } from 'kysely'

export type PaymentOrder = Selectable<PaymentOrdersTable>
/**
 * A caller can't supply these columns: add sets the status and creation time, and settle fills in
 * the payment's own two.
 */
export type NewPaymentOrder = Omit<
  Insertable<PaymentOrdersTable>,
  'id' | 'status' | 'created_at' | 'paid_at' | 'transaction_id'
>

/** Orders paid through a provider. */
export function createPaymentsRepo(db: Queries) {
  return {
    async add(order: NewPaymentOrder) {
      await db
        .insertInto('payment_orders')
        .values({ ...order, status: 'pending', created_at: Date.now() })
        .execute()
    },
    byOrderNo: (orderNo: string) =>
      db
        .selectFrom('payment_orders')
        .selectAll()
        .where('order_no', '=', orderNo)
        .executeTakeFirst(),
    /**
     * Settles a pending order; false when it was settled already, so that a notification that
     * arrives again changes nothing.
     */
    async settle(orderNo: string, status: 'paid' | 'cancelled' | 'failed', transactionId: string) {
      // The pending check is part of the UPDATE itself, so of two notices racing for one order
      // just one changes the row.
      const result = await db
        .updateTable('payment_orders')
        .set({
          status,
          transaction_id: status === 'paid' ? transactionId : null,
          paid_at: status === 'paid' ? Date.now() : null,
        })
        .where('order_no', '=', orderNo)
        .where('status', '=', 'pending')
        .executeTakeFirst()
      // numUpdatedRows is a bigint, hence the conversion. An unknown order number also updates 0
      // rows and gives false.
      return Number(result.numUpdatedRows) === 1
    },
    /** Whether a provider transaction already paid an order. */
    transactionUsed: async (transactionId: string) =>
      (await db
        .selectFrom('payment_orders')
        .select('id')
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst()) !== undefined,
    /** The user's recharges, newest first. */
    recharges: (userId: number) =>
      db
        .selectFrom('payment_orders')
        .select(['id', 'status', 'created_at', 'money_fen', 'channel'])
        .where('user_id', '=', userId)
        .where('kind', '=', 'recharge')
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
  }
}

export type PaymentsRepo = ReturnType<typeof createPaymentsRepo>
