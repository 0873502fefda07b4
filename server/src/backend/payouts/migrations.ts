/*
 * Creates the table behind the payout records, one row per withdrawal, with indexes for finding
 * rows by user and by status.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Withdrawals on their way to the users' WeChat balances and Alipay accounts. */
export const payoutsMigrations: SchemaMigration[] = [
  {
    id: '097-payouts',
    // `payout_no` is unique because a new withdrawal is read back by it. `decided_at` is null
    // while a payout is requested or processing; the move to an end state fills it in.
    async up(db, engine) {
      await db.schema
        .createTable('payouts')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('payout_no', 'text', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('channel', 'text', (c) => c.notNull())
        .addColumn('fen', 'bigint', (c) => c.notNull())
        .addColumn('account', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('needs_review', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('decided_at', 'bigint')
        .execute()
      // `user_id` comes first, so listing one user's payouts can use it.
      await db.schema
        .createIndex('payouts_user')
        .on('payouts')
        .columns(['user_id', 'created_at'])
        .execute()
      // The sweep and the operators' queue both pick their rows by status.
      await db.schema.createIndex('payouts_status').on('payouts').columns(['status']).execute()
    },
  },
]
