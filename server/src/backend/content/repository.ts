/*
 * Reads a stored HTML page by its key; a key with no row answers an empty string, so callers never
 * see undefined.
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
      return row?.html ?? ''
    },
  }
}

export type ContentRepo = ReturnType<typeof createContentRepo>
