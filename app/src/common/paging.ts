/** Whether the pages loaded so far were all full, so that another may follow. */
export const hasMorePages = (loaded: number, pages: number, pageSize: number) =>
  loaded >= pageSize * pages

/** Whether a scrolled element has come within `margin` pixels of its end. */
export const nearEnd = (
  el: Pick<HTMLElement, 'scrollTop' | 'clientHeight' | 'scrollHeight'>,
  margin = 200,
) => el.scrollTop + el.clientHeight >= el.scrollHeight - margin

export interface PagedListOptions<T> {
  pageSize: number
  /** One page of the list, from 1. */
  fetch: (page: number) => Promise<T[]>
  /** What tells two entries apart; an entry already shown is not shown again. */
  key: (item: T) => unknown
  /** Takes the whole list as loaded so far. */
  apply: (items: T[]) => void
}

/**
 * A list the backend answers in pages, read as its screen scrolls: `reload` takes the first
 * page anew (the latest reload wins), `more` appends the next one while the pages so far were
 * full. A page that answers after a reload began is dropped; entries that moved onto a later
 * page meanwhile are shown once. Failures are left to the caller (the API client has said why).
 */
export function createPagedList<T>(opts: PagedListOptions<T>) {
  let items: T[] = []
  let pages = 0
  /** Entries the pages held, those shown already included: whether the pages were full. */
  let received = 0
  let generation = 0
  let loadingMore = false

  return {
    async reload(): Promise<void> {
      const mine = ++generation
      const first = await opts.fetch(1)
      if (mine !== generation) return
      items = first
      pages = 1
      received = first.length
      opts.apply(items)
    },
    async more(): Promise<void> {
      if (loadingMore || pages === 0 || !hasMorePages(received, pages, opts.pageSize)) return
      loadingMore = true
      const mine = generation
      try {
        const next = await opts.fetch(pages + 1)
        if (mine !== generation) return
        const shown = new Set(items.map(opts.key))
        items = [...items, ...next.filter((item) => !shown.has(opts.key(item)))]
        pages += 1
        received += next.length
        opts.apply(items)
      } finally {
        loadingMore = false
      }
    },
  }
}
