import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/**
 * The backend's number for each club. The club itself (name, members, mutes) lives in the IM
 * service as a group, which is the one record of who belongs to it.
 */
export const clubsMigrations: SchemaMigration[] = [
  {
    id: '080-clubs',
    async up(db, engine) {
      await db.schema
        .createTable('clubs')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('hx_group_id', 'text', (c) => c.notNull().unique())
        .addColumn('owner_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
    },
  },
]
