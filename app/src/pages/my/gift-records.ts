import { GIFT_RECORD_PAGE_SIZE } from '@jlh/protocol'

/** At the bottom of the list: another page only when the pages so far were full. */
export const hasMorePages = (loaded: number, page: number) => loaded >= GIFT_RECORD_PAGE_SIZE * page
