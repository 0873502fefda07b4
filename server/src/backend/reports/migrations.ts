/*
 * Creates the reports table and then extends it with the operators' decisions, each step with the
 * index its main query reads by.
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
      // Serves the listing of one user's reports by id: equal `defendant_user_id` entries lie in
      // id order.
      await db.schema
        .createIndex('reports_defendant')
        .on('reports')
        .columns(['defendant_user_id', 'id'])
        .execute()
    },
  },
  {
    // An operator's decision on a report: 'open' until decided, then what was done and by whom.
    id: '112-report-decisions',
    async up(db) {
      // The default puts reports filed before this step into the open queue, and lets inserts
      // leave the column out.
      await db.schema
        .alterTable('reports')
        .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
        .execute()
      await db.schema
        .alterTable('reports')
        .addColumn('outcome', 'text', (c) => c.notNull().defaultTo(''))
        .execute()
      // Nullable, because an open report has no decision time until `decide` sets it.
      await db.schema.alterTable('reports').addColumn('decided_at', 'bigint').execute()
      // Lets the queue read open reports oldest first without sorting the decided ones.
      await db.schema
        .createIndex('reports_status')
        .on('reports')
        .columns(['status', 'id'])
        .execute()
    },
  },
]
