/*
 * Registers the console endpoints that list, add, import and remove forbidden words, all under
 * words.manage. Each change goes through the words face bound to the transaction of
 * operators.audited, so the list and its audit line change together.
 */
import type { Faces } from '../context.js'
import type { WordsFace } from '../words/domain.js'
import type { ConsoleHttp } from './http.js'
import type { Operators } from './service.js'

export type WordsFaces = { words: WordsFace }

/** The forbidden words; the backend and the IM service filter with the list as it changes. */
export function wordsRoutes(deps: {
  http: ConsoleHttp
  operators: Operators
  faces: Faces<WordsFaces>
}) {
  const { http, operators, faces } = deps
  http.guarded('/admin/api/words/list', 'words.manage', async () =>
    (await faces().words.list()).map((w) => ({ ...w, created_at: Number(w.created_at) })),
  )
  http.guarded('/admin/api/words/add', 'words.manage', ({ body, op }) =>
    operators.audited(op, { action: 'words.add', target: body.word }, async (trx) => {
      const added = await faces(trx).words.add(body.word)
      return { result: null, before: null, after: { added } }
    }),
  )
  http.guarded('/admin/api/words/import', 'words.manage', ({ body, op }) =>
    operators.audited(op, { action: 'words.import', target: 'words' }, async (trx) => {
      // The import's audit line and its answer both carry what importText reports as added, not
      // the text that was sent.
      const added = await faces(trx).words.importText(body.text)
      return { result: { added }, before: null, after: { added } }
    }),
  )
  http.guarded('/admin/api/words/remove', 'words.manage', ({ body, op }) =>
    operators.audited(op, { action: 'words.remove', target: `word:${body.id}` }, async (trx) => {
      // The word is looked up first because the request carries only its id. An id not in the list
      // is not refused here; its audit line has null as the state before.
      const word = (await faces(trx).words.list()).find((w) => w.id === body.id)
      await faces(trx).words.remove(body.id)
      return { result: null, before: word ?? null, after: null }
    }),
  )
}
