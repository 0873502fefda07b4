/*
 * Creates the `relations` table, where one row serves as invitation and later as relation, told
 * apart by `status`. `accepted_at` may be null, so a row can exist before it is answered.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

export const relationsMigrations: SchemaMigration[] = [
  {
    id: '093-relations',
    async up(db, engine) {
      await db.schema
        .createTable('relations')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('send_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('accept_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('kind', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('accepted_at', 'bigint')
        .execute()
      // Neither index is unique, so the database accepts duplicates; `invite` prevents them by
      // checking under the locks.
      await db.schema
        .createIndex('relations_send')
        .on('relations')
        .columns(['send_user_id', 'kind'])
        .execute()
      await db.schema
        .createIndex('relations_accept')
        .on('relations')
        .columns(['accept_user_id', 'kind'])
        .execute()
    },
  },
]
