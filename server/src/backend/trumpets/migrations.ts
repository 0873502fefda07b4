/*
 * Creates the `trumpet_sales` table and its index in one migration. The price is stored with the
 * sale instead of being looked up from the goods, and `refunded_at` is the one column that may be
 * null.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Trumpet messages bought: what was paid and said, and whether the coins went back. */
export const trumpetMigrations: SchemaMigration[] = [
  {
    id: '061-trumpet-sales',
    async up(db, engine) {
      await db.schema
        .createTable('trumpet_sales')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
        .addColumn('goods_price', 'integer', (c) => c.notNull())
        .addColumn('message', 'text', (c) => c.notNull())
        .addColumn('message_type', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('refunded_at', 'bigint')
        .execute()
      // With `user_id` first, the index serves lookups of one buyer's sales in time order.
      await db.schema
        .createIndex('trumpet_sales_user')
        .on('trumpet_sales')
        .columns(['user_id', 'created_at'])
        .execute()
    },
  },
]
