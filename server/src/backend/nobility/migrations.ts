/*
 * Creates the tables for the levels on sale, the level a user holds and the tickets that open a
 * payment page. The users' table must exist before this runs, since `user_vips` refers to it.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

export const nobilityMigrations: SchemaMigration[] = [
  {
    id: '092-nobility',
    async up(db, engine) {
      await db.schema
        .createTable('vip_levels')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('vip_name', 'text', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('first_price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('privileges', 'text', (c) => c.notNull().defaultTo('{}'))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // Comes after `vip_levels`, which it references. The user id is the primary key, so a user
      // holds one level at a time; the end is a bigint because milliseconds since 1970 overflow a
      // 32-bit integer.
      await db.schema
        .createTable('user_vips')
        .addColumn('user_id', 'integer', (c) => c.notNull().primaryKey().references('users.id'))
        .addColumn('vip_id', 'integer', (c) => c.notNull().references('vip_levels.id'))
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .execute()
      // Keeps the ticket's hash, not the ticket; `used_at` stays null until the page is opened.
      await db.schema
        .createTable('payment_tickets')
        .addColumn('ticket_hash', 'text', (c) => c.notNull().primaryKey())
        .addColumn('order_no', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('used_at', 'bigint')
        .execute()
    },
  },
]
