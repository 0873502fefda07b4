/*
 * Creates the reports table, whose filer and reported user must both be existing users, together
 * with an index for lookups by the reported user.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** Reports users file against other users, for the operators to review. */
export const reportsMigrations: SchemaMigration[] = [
  {
    id: '111-reports',
    async up(db, engine) {
      await db.schema
        .createTable('reports')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('defendant_user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('cause', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      // The reported user leads and the id follows, which fits reading one user's reports in id
      // order without a separate sort.
      await db.schema
        .createIndex('reports_defendant')
        .on('reports')
        .columns(['defendant_user_id', 'id'])
        .execute()
    },
  },
]
