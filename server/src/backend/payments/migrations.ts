/*
 * Creates the tables behind provider payments and, in a later step, what refunds need. An order
 * starts as pending and is settled by its order_no, while each refund gets its own row and adds to
 * the order's refunded total. Amounts are kept in fen, next to the star coins they bought or took
 * back.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Orders paid through a provider: recharges and nobility. */
export const paymentsMigrations: SchemaMigration[] = [
  {
    id: '091-payment-orders',
    async up(db, engine) {
      // transaction_id is unique, so one provider transaction can pay only one order; it stays
      // null until payment, and nulls do not collide.
      await db.schema
        .createTable('payment_orders')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('order_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('goods_id', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('vip_id', 'integer')
        .addColumn('money_fen', 'bigint', (c) => c.notNull())
        .addColumn('star_coins', 'bigint', (c) => c.notNull().defaultTo(0))
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
        .addColumn('transaction_id', 'text', (c) => c.unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint')
        .execute()
      await db.schema
        .createIndex('payment_orders_user')
        .on('payment_orders')
        .columns(['user_id', 'created_at'])
        .execute()
    },
  },
  {
    id: '096-payment-provider-refunds',
    async up(db, engine) {
      // The default fills orders that already exist, which a not-null column needs.
      await db.schema
        .alterTable('payment_orders')
        .addColumn('provider_ref', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      await db.schema
        .alterTable('payment_orders')
        .addColumn('refunded_fen', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      // The unique refund_no is what lets addRefund ignore a refund reported twice.
      await db.schema
        .createTable('payment_refunds')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('refund_no', 'text', (c) => c.notNull().unique())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('fen', 'bigint', (c) => c.notNull())
        .addColumn('star_coins', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
