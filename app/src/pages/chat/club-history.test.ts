/*
 * Checks which messages a club's chat shows, using in-memory stores in place of the IM service.
 * One group covers the visit path, where `reload` fetches the newest page and `loadOlder` puts
 * earlier ones in front. The other covers `catchUp`, which fills the gap after a lost connection
 * by reading forwards. Each group's store rejects the fetch that belongs to the other path, so a
 * call to the wrong one fails the test.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/utils/emchat/message'
import { createClubHistory } from './club-history'

/**
 * The time equals the number, so a mark can be read as "from message n on".
 */
const message = (n: number, over: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `m${n}`,
  type: 'groupchat',
  chatType: 'groupChat',
  contentsType: 'TEXT',
  from: 'u1',
  to: 'g1',
  time: n,
  ext: { type: 'text' },
  msg: `t${n}`,
  ...over,
})

/** A club's stored history of `count` messages (times 1…count), served newest page first. */
function fixture(count: number, mark: number | undefined) {
  const all = Array.from({ length: count }, (_, i) => message(i + 1))
  // Index just past the next page to serve. It moves towards 0 with each fetch: of 120 messages, a
  // fetch of 50 gives 71 to 120, and the next 20 gives 51 to 70.
  let end = all.length
  const stored = { mark }
  const history = createClubHistory({
    fetch: async (n) => {
      const page = all.slice(Math.max(0, end - n), end)
      end = Math.max(0, end - n)
      return page
    },
    fetchNewer: () => Promise.reject(new Error('not asked here')),
    mark: { get: () => stored.mark, set: (t) => (stored.mark = t) },
    now: () => 5000,
  })
  // `reload` expects the position to be back at the newest message, so a test calls `reset` before
  // a second visit.
  return { history, stored, reset: () => (end = all.length), all }
}

describe('club history', () => {
  it('shows nothing on the first visit and sets the mark; the next visit shows from it on', async () => {
    const { history, stored, reset } = fixture(10, undefined)
    expect(await history.reload()).toEqual({ shown: null })
    expect(stored.mark).toBe(5000)
    // A first visit also blocks loading older messages, although the page had messages in it.
    expect(await history.loadOlder()).toBeNull()
    stored.mark = 4
    reset()
    const { shown } = await history.reload()
    // The mark is inclusive: the message at time 4 is shown.
    expect(shown!.map((m) => m.time)).toEqual([4, 5, 6, 7, 8, 9, 10])
  })

  it('leaves out messages without an ext type', async () => {
    const typed = createClubHistory({
      fetch: async () => [
        message(1),
        message(2, { ext: {} }),
        message(3, { ext: { type: 'img' } }),
      ],
      fetchNewer: () => Promise.reject(new Error('not asked here')),
      mark: { get: () => 0, set: () => undefined },
    })
    expect((await typed.reload()).shown!.map((m) => m.id)).toEqual(['m1', 'm3'])
  })

  it('loads 20 older after a full page, keeps the former top in view, then reports the end', async () => {
    const { history } = fixture(120, 0)
    expect((await history.reload()).shown).toHaveLength(50)
    const older = await history.loadOlder()
    expect(older!.shown).toHaveLength(70)
    // The 20 older messages (51 to 70) push the former top, 71, to index 20: 70 shown − 70
    // collected + 20.
    expect(older!.shown![older!.anchor!]!.time).toBe(71)
    // 70 shown is below the 100 two full loads would give.
    expect(await history.loadOlder()).toBeNull()
  })

  it('has nothing older to load when fewer than 50 came since the mark', async () => {
    const { history } = fixture(60, 20)
    // The page holds 11 to 60, of which 20 to 60 pass the mark. That is 41, below the 50 needed to
    // allow another load.
    expect((await history.reload()).shown).toHaveLength(41)
    expect(await history.loadOlder()).toBeNull()
  })

  describe('catching up after a lost connection', () => {
    /** Stored messages numbered by the service 1…count, time = number; `after` reads forwards. */
    function stored(count: number, mark: number | undefined) {
      const all = Array.from({ length: count }, (_, i) => message(i + 1, { id: String(i + 1) }))
      const asked: (string | null)[] = []
      const history = createClubHistory({
        fetch: () => Promise.reject(new Error('not asked here')),
        fetchNewer: async (after, n) => {
          asked.push(after)
          if (after === null) return all.slice(-n)
          // Ids are compared as numbers, because as text "9" would sort after "10".
          return all.filter((m) => Number(m.id) > Number(after)).slice(0, n)
        },
        mark: { get: () => mark, set: () => undefined },
      })
      return { history, all, asked }
    }

    it('adds what came after the newest shown when the connection went, page by page, in order', async () => {
      const { history, all, asked } = stored(130, 0)
      let shown = all.slice(0, 10)
      // Fixes the starting point at 10. Taken after the reconnect, it would be 12, and message 11
      // would be missed.
      history.onConnectionLost(shown)
      // One message of the gap came live right after the reconnect.
      shown = [...shown, all[11]!]
      const caughtUp = await history.catchUp(() => shown)
      expect(caughtUp!.map((m) => Number(m.id))).toEqual(all.map((m) => Number(m.id)))
      // Each request starts after the last id of the page before. The third brings only 111 to
      // 130, and the reading stops there.
      expect(asked).toEqual(['10', '60', '110'])
    })

    it('keeps to the first-visit mark and adds nothing on the very first visit', async () => {
      const marked = stored(10, 8)
      expect((await marked.history.catchUp(() => []))!.map((m) => m.time)).toEqual([8, 9, 10])
      const first = stored(10, undefined)
      // Without a mark the catch-up gives null before it asks the store for anything.
      expect(await first.history.catchUp(() => [])).toBeNull()
    })
  })
})
