import type { ImAdmin } from '@jlh/protocol'
import type { Database, Queries } from '../database.js'
import { Refusal } from '../http.js'
import { createWordFilter, foldWord } from '../../shared/word-filter.js'
import type { WordFilter } from '../../shared/word-filter.js'
import { createWordsRepo } from './repository.js'

/** The longest word the list takes, in characters. */
export const WORD_MAX_LENGTH = 32
/** How often each node looks whether the list changed since it last handed it to the IM service. */
export const WORDS_PUBLISH_EVERY_MS = 1000

/** The words of a plain-text list: one a line, folded, blanks and repeats skipped. */
export function wordsOfText(text: string): string[] {
  const words = new Set<string>()
  text.split(/\r?\n/).forEach((line, i) => {
    const word = foldWord(line)
    if (!word) return
    if ([...word].length > WORD_MAX_LENGTH)
      throw new Refusal(`第 ${i + 1} 行超过 ${WORD_MAX_LENGTH} 个字`)
    words.add(word)
  })
  return [...words]
}

/**
 * The list as one node sees it. Checks build the filter again only when the list's revision has
 * moved, so a change made on any node counts on every node at its next check.
 */
export function createWordChecker(db: Queries) {
  let built: { revision: number; filter: WordFilter } | undefined
  return async function filter(): Promise<WordFilter> {
    const revision = await createWordsRepo(db).revision()
    if (built?.revision !== revision)
      built = { revision, filter: createWordFilter(await createWordsRepo(db).words()) }
    return built.filter
  }
}

/** The list's changes over the queries given; each raises the revision in the same transaction. */
export function wordChanges(q: Queries) {
  const repo = createWordsRepo(q)
  return {
    list: () => repo.list(),
    /** Whether the list was never changed: the development seed fills only such a list. */
    neverChanged: async () => (await repo.revision()) === 0,
    /** Adds the words of a plain-text list; answers how many were new. */
    async importText(text: string): Promise<number> {
      const words = wordsOfText(text)
      await repo.bump()
      return repo.add(words)
    },
    /** Adds one word; answers whether it was new. */
    async add(word: string): Promise<boolean> {
      const [folded, ...more] = wordsOfText(word)
      if (!folded || more.length) throw new Refusal('请输入一个词')
      await repo.bump()
      return (await repo.add([folded])) > 0
    },
    async remove(id: number): Promise<boolean> {
      await repo.bump()
      return repo.remove(id)
    },
  }
}

/**
 * Hands the list to the IM service whenever its revision differs from the one this node last
 * handed over: after a change committed here or on another node, and once at start-up.
 */
export function createWordPublisher(database: Database, imAdmin: ImAdmin) {
  let published = -1
  async function publish() {
    const repo = createWordsRepo(database.db)
    const revision = await repo.revision()
    if (revision === published) return
    // Words read after the revision are at least as new: a later change is handed over again.
    await imAdmin.setForbiddenWords({ revision, words: await repo.words() })
    published = revision
  }
  return {
    publish,
    start(logError: (message: string, err: unknown) => void, everyMs = WORDS_PUBLISH_EVERY_MS) {
      let running = false
      const timer = setInterval(() => {
        if (running) return
        running = true
        publish()
          .catch((err: unknown) => logError('handing the word list to the IM service failed', err))
          .finally(() => (running = false))
      }, everyMs)
      timer.unref()
      return () => clearInterval(timer)
    },
  }
}
