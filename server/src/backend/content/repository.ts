/*
 * Reads and updates the stored page HTML through whichever query handle it is given, a transaction
 * included.
 */
import type { Queries } from '../database.js'
import type { ContentKey } from './texts.js'

export function createContentRepo(db: Queries) {
  return {
    async page(key: ContentKey): Promise<string> {
      const row = await db
        .selectFrom('content_pages')
        .select('html')
        .where('key', '=', key)
        .executeTakeFirst()
      // A key without a row reads as an empty page, not as an error.
      return row?.html ?? ''
    },
    pages: () =>
      db.selectFrom('content_pages').select(['key', 'html', 'updated_at']).orderBy('key').execute(),
    async setPage(key: ContentKey, html: string) {
      // Update only: for a key without a row it changes nothing and raises no error.
      await db
        .updateTable('content_pages')
        .set({ html, updated_at: Date.now() })
        .where('key', '=', key)
        .execute()
    },
  }
}

export type ContentRepo = ReturnType<typeof createContentRepo>
