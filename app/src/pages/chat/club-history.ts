import { fetchMissed, inServiceOrder, newestServiceId, notYetListed } from '@/utils/emchat/catch-up'
import type { FetchNewer } from '@/utils/emchat/catch-up'
import { clubTyped } from '@/utils/emchat/message-reading'
import type { ChatMessage } from '@/utils/emchat/message'

/** Messages fetched on each visit, and at each load of older ones. */
export const FIRST_PAGE = 50
export const OLDER_PAGE = 20

export interface ClubHistoryDeps {
  /** The next page of the club's history, older than the last one fetched; oldest first. */
  fetch(count: number): Promise<ChatMessage[]>
  /** The club's messages newer than one (see `fetchMissed`). */
  fetchNewer: FetchNewer
  /** The first-visit mark of this club on this phone. */
  mark: { get(): number | undefined; set(time: number): void }
  now?: () => number
}

export interface Rebuilt {
  /** The new shown list; null on the first visit, when the list keeps only live messages. */
  shown: ChatMessage[] | null
  /** The shown message to keep in view after older ones were put in front. */
  anchor?: number
}

/**
 * A club's history as its chat shows it: the typed messages since this phone's first visit,
 * 50 at each visit and 20 more at each load, as long as every page so far came full.
 */
export function createClubHistory(deps: ClubHistoryDeps) {
  const now = deps.now ?? Date.now
  let collected: ChatMessage[] = []
  let loadCount = 1
  let canLoadMore = false

  function rebuild(n: number): ChatMessage[] | null {
    loadCount += 1
    const mark = deps.mark.get()
    if (mark === undefined) {
      deps.mark.set(now())
      canLoadMore = false
      return null
    }
    const shown = collected.filter((m) => m.time >= mark)
    canLoadMore = shown.length >= FIRST_PAGE * n
    return shown
  }

  /** The newest shown message when the connection was lost: where the catch-up starts. */
  let gapAfter: string | null | undefined

  return {
    onConnectionLost(shown: readonly ChatMessage[]) {
      gapAfter ??= newestServiceId(shown)
    },
    /**
     * Back after a lost connection: the list (as `shown()` gives it once the answer came) with
     * the typed messages since the first visit that came meanwhile, each once, in order; null
     * when none came.
     */
    async catchUp(shown: () => readonly ChatMessage[]): Promise<ChatMessage[] | null> {
      const after = gapAfter === undefined ? newestServiceId(shown()) : gapAfter
      gapAfter = undefined
      const mark = deps.mark.get()
      if (mark === undefined) return null
      const missed = clubTyped(await fetchMissed(deps.fetchNewer, after))
      const now = shown()
      const added = notYetListed(
        now,
        missed.filter((m) => m.time >= mark),
      )
      return added.length > 0 ? inServiceOrder(now, added) : null
    },
    /** On each visit: the newest page again (the connection's position reset beforehand). */
    async reload(): Promise<Rebuilt> {
      loadCount = 1
      collected = clubTyped(await deps.fetch(FIRST_PAGE))
      return { shown: rebuild(1) }
    },
    /** Older messages put in front; null when there are none to load (the last-message toast). */
    async loadOlder(): Promise<Rebuilt | null> {
      if (!canLoadMore) return null
      collected = [...clubTyped(await deps.fetch(OLDER_PAGE)), ...collected]
      const shown = rebuild(loadCount)
      const anchor = shown ? Math.max(0, shown.length - collected.length + OLDER_PAGE) : 0
      return { shown, anchor }
    },
  }
}

export type ClubHistory = ReturnType<typeof createClubHistory>
