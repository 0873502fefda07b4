/*
 * Creates the visits table and its index; users must already exist, as both user columns refer to
 * it.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Who looked at whose page, one row per visit. */
export const visitorsMigrations: SchemaMigration[] = [
  {
    id: '110-visits',
    async up(db, engine) {
      await db.schema
        .createTable('visits')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('visitor_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // With id second, one user's visits can be read in id order without a separate sort.
      await db.schema.createIndex('visits_user').on('visits').columns(['user_id', 'id']).execute()
    },
  },
]
