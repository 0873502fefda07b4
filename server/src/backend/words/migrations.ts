/*
 * Lays out the word list and a one-row revision counter, which the checker and the publisher
 * compare with the revision they last saw to learn that the list has moved.
 */
import type { SchemaMigration } from '../database.js'
import { serialId } from '../database.js'

/** The forbidden words, stored folded (as the filter compares them), and the list's revision. */
export const wordsMigrations: SchemaMigration[] = [
  {
    id: '150-forbidden-words',
    async up(db, engine) {
      await db.schema
        .createTable('forbidden_words')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('word', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createTable('forbidden_words_revision')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .execute()
      // Reading and raising the revision both look for id 1 and throw without it; 0 marks a list
      // never changed.
      await db.insertInto('forbidden_words_revision').values({ id: 1, revision: 0 }).execute()
    },
  },
]
