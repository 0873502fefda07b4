/*
 * Runs `createPagedList` against in-memory pages of two and checks the lists handed to `apply`:
 * where paging stops, how shifted entries merge, and what happens when a reload overtakes a page.
 */
import { describe, expect, it } from 'vitest'
import { deferred } from '@/testing/fixtures'
import { createPagedList } from './paging'

/** A list of `total` entries, numbered from the newest, answered in pages of 2. */
function paged(total: number) {
  let all = Array.from({ length: total }, (_, i) => total - i)
  const asked: number[] = []
  const shown: number[][] = []
  const list = createPagedList<number>({
    pageSize: 2,
    fetch: async (page) => {
      asked.push(page)
      return all.slice((page - 1) * 2, page * 2)
    },
    key: (n) => n,
    apply: (items) => shown.push(items),
  })
  return { list, asked, shown, add: (n: number) => (all = [n, ...all]) }
}

describe('a paged list', () => {
  it('appends pages while they are full, and asks no further after a short one', async () => {
    const { list, asked, shown } = paged(5)
    await list.reload()
    // Page 3 holds one entry, so 5 received is below 3 * 2 and the last two calls return without
    // fetching.
    for (let i = 0; i < 4; i++) await list.more()
    expect(asked).toEqual([1, 2, 3])
    expect(shown.at(-1)).toEqual([5, 4, 3, 2, 1])
  })

  it('shows an entry that moved onto the next page once, and keeps paging', async () => {
    const { list, shown, add } = paged(6)
    await list.reload()
    // Page 2 becomes [5, 4]: 5 is filtered out as already shown but still counts as received, so
    // paging goes on to [3, 2] and [1].
    add(7)
    for (let i = 0; i < 3; i++) await list.more()
    expect(shown.at(-1)).toEqual([6, 5, 4, 3, 2, 1])
  })

  it('drops a page that answers after a reload began, and starts again from page 1', async () => {
    const page2 = deferred<number[]>()
    const shown: number[][] = []
    let calls = 0
    const list = createPagedList<number>({
      pageSize: 2,
      fetch: (page) =>
        page === 2 && ++calls === 1 ? page2.promise : Promise.resolve([page, -page]),
      key: (n) => n,
      apply: (items) => shown.push(items),
    })
    await list.reload()
    const late = list.more()
    await list.reload()
    page2.resolve([9, 8])
    await late
    expect(shown).toEqual([
      [1, -1],
      [1, -1],
    ])
    // The dropped answer left the page count at 1 and released the loading flag, so page 2 is
    // asked for again.
    await list.more()
    expect(shown.at(-1)).toEqual([1, -1, 2, -2])
  })
})
