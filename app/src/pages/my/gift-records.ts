import { GIFT_RECORD_PAGE_SIZE } from '@jlh/protocol'
import { hasMorePages as fullPages } from '@/common/paging'

/** At the bottom of the list: another page only when the pages so far were full. */
export const hasMorePages = (loaded: number, page: number) =>
  fullPages(loaded, page, GIFT_RECORD_PAGE_SIZE)
