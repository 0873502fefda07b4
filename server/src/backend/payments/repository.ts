import type { Queries } from '../database.js'
import type { PaymentOrdersTable } from '../tables.js'
import type { Insertable, Selectable } from 'kysely'

export type PaymentOrder = Selectable<PaymentOrdersTable>
export type NewPaymentOrder = Omit<
  Insertable<PaymentOrdersTable>,
  'id' | 'status' | 'created_at' | 'paid_at' | 'transaction_id' | 'provider_ref' | 'refunded_fen'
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
    async setProviderRef(orderNo: string, ref: string) {
      await db
        .updateTable('payment_orders')
        .set({ provider_ref: ref })
        .where('order_no', '=', orderNo)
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
      return Number(result.numUpdatedRows) === 1
    },
    /** Whether a provider transaction already paid an order. */
    transactionUsed: async (transactionId: string) =>
      (await db
        .selectFrom('payment_orders')
        .select('id')
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst()) !== undefined,
    /** The order a provider transaction paid. */
    byTransaction: (transactionId: string) =>
      db
        .selectFrom('payment_orders')
        .selectAll()
        .where('transaction_id', '=', transactionId)
        .executeTakeFirst(),
    /**
     * Records a refund once by its number and adds it to the order's refunded total; false when
     * that refund was recorded before.
     */
    async addRefund(refund: {
      refund_no: string
      order_no: string
      fen: number
      star_coins: number
    }) {
      const added = await db
        .insertInto('payment_refunds')
        .values({ ...refund, created_at: Date.now() })
        .onConflict((oc) => oc.column('refund_no').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false
      await db
        .updateTable('payment_orders')
        .set((eb) => ({ refunded_fen: eb('refunded_fen', '+', refund.fen) }))
        .where('order_no', '=', refund.order_no)
        .execute()
      return true
    },
    /** The user's recent orders still waiting for the provider, for a query on doubt. */
    pendingOf: (userId: number, since: number) =>
      db
        .selectFrom('payment_orders')
        .select('order_no')
        .where('user_id', '=', userId)
        .where('status', '=', 'pending')
        .where('channel', 'in', ['wechat', 'alipay'])
        .where('created_at', '>=', since)
        .orderBy('id', 'desc')
        .limit(5)
        .execute(),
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
