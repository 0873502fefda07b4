import type { Queries } from '../database.js'

export interface WordRow {
  id: number
  word: string
  created_at: number
}

/** The forbidden words and the revision that every change of them raises. */
export function createWordsRepo(db: Queries) {
  return {
    async list(): Promise<WordRow[]> {
      const rows = await db.selectFrom('forbidden_words').selectAll().orderBy('id').execute()
      return rows.map((r) => ({ ...r, created_at: Number(r.created_at) }))
    },
    async words(): Promise<string[]> {
      const rows = await db.selectFrom('forbidden_words').select('word').execute()
      return rows.map((r) => r.word)
    },
    /** Adds the words not listed yet; answers how many it added. */
    async add(words: string[], now = Date.now()): Promise<number> {
      if (words.length === 0) return 0
      const added = await db
        .insertInto('forbidden_words')
        .values(words.map((word) => ({ word, created_at: now })))
        .onConflict((oc) => oc.column('word').doNothing())
        .returning('id')
        .execute()
      return added.length
    },
    async remove(id: number): Promise<boolean> {
      const removed = await db.deleteFrom('forbidden_words').where('id', '=', id).executeTakeFirst()
      return Number(removed.numDeletedRows) > 0
    },
    async revision(): Promise<number> {
      const row = await db
        .selectFrom('forbidden_words_revision')
        .select('revision')
        .where('id', '=', 1)
        .executeTakeFirstOrThrow()
      return Number(row.revision)
    },
    /** Raises the revision, holding its row until the transaction ends; answers the new one. */
    async bump(): Promise<number> {
      const row = await db
        .updateTable('forbidden_words_revision')
        .set((eb) => ({ revision: eb('revision', '+', 1) }))
        .where('id', '=', 1)
        .returning('revision')
        .executeTakeFirstOrThrow()
      return Number(row.revision)
    },
  }
}

export type WordsRepo = ReturnType<typeof createWordsRepo>
