import type { Db } from '../../db.js'
import { createWordFilter, WORDS_REFUSAL } from '../../shared/word-filter.js'
import { ImRefusal } from '../errors.js'

/**
 * The forbidden words the backend last handed over, kept in the service's database and masked
 * in chat lines. A push older than the list held is ignored.
 */
export function createForbiddenWords(db: Db) {
  const load = db.prepare<[], { revision: number; words: string }>(
    'SELECT revision, words FROM forbidden_words WHERE id = 1',
  )
  const save = db.prepare<[number, string]>(
    `INSERT INTO forbidden_words (id, revision, words) VALUES (1, ?, ?)
     ON CONFLICT (id) DO UPDATE SET revision = excluded.revision, words = excluded.words`,
  )
  const stored = load.get()
  let revision = stored?.revision ?? -1
  let filter = createWordFilter(stored ? (JSON.parse(stored.words) as string[]) : [])

  return {
    /** Takes the list unless a newer one is held; answers whether it took it. */
    replace(next: number, words: string[]): boolean {
      if (next < revision) return false
      save.run(next, JSON.stringify(words))
      revision = next
      filter = createWordFilter(words)
      return true
    },
    mask: (text: string) => filter.mask(text),
    /** Refuses a club's name, description or notice that holds a forbidden word. */
    refuse(...texts: (string | undefined)[]) {
      if (texts.some((text) => text && filter.test(text)))
        throw new ImRefusal('forbidden', WORDS_REFUSAL)
    },
  }
}

export type ForbiddenWords = ReturnType<typeof createForbiddenWords>
