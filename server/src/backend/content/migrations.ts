/*
 * Creates the content_pages table and fills it with one row for each entry of CONTENT_PAGES.
 */
import type { SchemaMigration } from '../database.js'
import { CONTENT_PAGES } from './texts.js'

/** The backend's rich-text pages: the about page and the agreements. */
export const contentMigrations: SchemaMigration[] = [
  {
    id: '120-content',
    async up(db) {
      await db.schema
        .createTable('content_pages')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('html', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()
      // Read once so that all seeded rows share one updated_at. Object keys are unique, so the
      // inserted rows cannot clash on the primary key.
      const now = Date.now()
      await db
        .insertInto('content_pages')
        .values(
          Object.entries(CONTENT_PAGES).map(([key, html]) => ({ key, html, updated_at: now })),
        )
        .execute()
    },
  },
]
