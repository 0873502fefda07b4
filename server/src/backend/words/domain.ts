import type { Domain, Needs } from '../context.js'
import { Refusal } from '../http.js'
import { wordsMigrations } from './migrations.js'
import type { WordRow } from './repository.js'
import { DEV_WORDS } from './seed.js'
import { WORDS_REFUSAL } from '../../shared/word-filter.js'
import { createWordChecker, createWordPublisher, wordChanges } from './service.js'

export type { WordRow } from './repository.js'
export { WORDS_REFUSAL }

/**
 * What other domains may do with the forbidden words: refuse a text that holds one, and keep
 * the list (each change reaches the IM service within a second, from whichever node made it).
 */
export interface WordsFace {
  /** Refuses with "内容包含敏感词" when any of the texts holds a forbidden word. */
  check(...texts: (string | null | undefined)[]): Promise<void>
  list(): Promise<WordRow[]>
  /** Adds one word; answers whether it was new. */
  add(word: string): Promise<boolean>
  /** Adds a plain-text list, one word a line, blanks and repeats skipped; answers how many were new. */
  importText(text: string): Promise<number>
  remove(id: number): Promise<boolean>
  /** Hands the list to the IM service now, rather than at the next look; after a commit. */
  publish(): Promise<void>
}

/** The forbidden words: the backend refuses names and titles holding one, the IM service masks lines. */
export function createWords(needs: Needs): Domain<WordsFace> {
  const { database, imAdmin, config } = needs
  const filter = createWordChecker(database.db)
  const publisher = createWordPublisher(database, imAdmin)
  const check = async (...texts: (string | null | undefined)[]) => {
    const words = await filter()
    if (texts.some((text) => text && words.test(text))) throw new Refusal(WORDS_REFUSAL)
  }
  return {
    migrations: wordsMigrations,
    face: (q) => ({ ...wordChanges(q), check, publish: publisher.publish }),
    async seed() {
      const changes = wordChanges(database.db)
      if (config.devEndpoints && (await changes.neverChanged()))
        await changes.importText(DEV_WORDS.join('\n'))
      // The IM service is up now: it masks with the list from the first line on.
      await publisher.publish()
    },
    start: () => publisher.start((message, err) => console.error(message, err)),
  }
}
