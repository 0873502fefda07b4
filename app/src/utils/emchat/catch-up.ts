import type { ChatMessage } from './message'

/** Messages asked for at once when a list catches up after a reconnect. */
export const CATCH_UP_PAGE = 50
/** A list that missed more than this many pages reads the rest from its history. */
const CATCH_UP_PAGES = 20

const SERVICE_ID = /^\d+$/

/** The newest message id the service gave among `messages`; local echoes and lines have none. */
export function newestServiceId(messages: readonly { id: string }[]): string | null {
  let newest: bigint | null = null
  let id: string | null = null
  for (const m of messages) {
    if (!SERVICE_ID.test(m.id)) continue
    const n = BigInt(m.id)
    if (newest === null || n > newest) {
      newest = n
      id = m.id
    }
  }
  return id
}

export type FetchNewer = (after: string | null, count: number) => Promise<ChatMessage[]>

/**
 * What came after the message `after` while the connection was down, oldest first, page by
 * page; with `after` null (the list had no message of the service yet), the newest page.
 */
export async function fetchMissed(fetchNewer: FetchNewer, after: string | null) {
  if (after === null) return fetchNewer(null, CATCH_UP_PAGE)
  const missed: ChatMessage[] = []
  let cursor = after
  for (let page = 0; page < CATCH_UP_PAGES; page++) {
    const got = await fetchNewer(cursor, CATCH_UP_PAGE)
    missed.push(...got)
    const last = got.at(-1)
    if (got.length < CATCH_UP_PAGE || !last) break
    cursor = last.id
  }
  return missed
}

/** The missed messages that `list` does not hold yet, in their order: each message shows once. */
export function notYetListed<M extends { id: string }>(
  list: readonly { id: string }[],
  missed: readonly M[],
): M[] {
  const listed = new Set(list.map((m) => m.id))
  return missed.filter((m) => {
    if (listed.has(m.id)) return false
    listed.add(m.id)
    return true
  })
}

/**
 * `list` with `fresh` (missed messages it does not hold) put in their places: each before the
 * first listed message that the service numbered after it, so that what came live right after
 * the reconnect stays behind what it missed.
 */
export function inServiceOrder<M extends { id: string }>(list: readonly M[], fresh: readonly M[]) {
  const out = [...list]
  for (const message of fresh) {
    const n = SERVICE_ID.test(message.id) ? BigInt(message.id) : null
    const at = n === null ? -1 : out.findIndex((m) => SERVICE_ID.test(m.id) && BigInt(m.id) > n)
    if (at === -1) out.push(message)
    else out.splice(at, 0, message)
  }
  return out
}
