import type { Navigator, ScreenEntry } from './stack'
import { formatHash, parseHash } from './url'

/** The part of the page's history the app writes: `window.history` in the browser. */
export interface PageHistory {
  readonly state: unknown
  pushState(state: HistoryMark, unused: string, url: string): void
  replaceState(state: HistoryMark, unused: string, url: string): void
  /** Moves through the history; the browser answers later with a `popstate`. */
  go(delta: number): void
}

/** What each of the app's history entries carries: how many back actions it lies above the bottom. */
export interface HistoryMark {
  jlhDepth: number
}

function depthOf(state: unknown): number | undefined {
  const depth = (state as Partial<HistoryMark> | null)?.jlhDepth
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined
}

/**
 * What the back action closes, bottom first: one history entry per item. A tab root whose tab
 * bar is hidden shows something over itself (the voice tab's room view) that back closes first,
 * so it counts twice.
 */
export function backLevels(state: Navigator['state']): ScreenEntry[] {
  const { tab, pages, tabBarHidden } = state
  if (!tab) return pages
  return tabBarHidden ? [tab, tab, ...pages] : [tab, ...pages]
}

/**
 * Keeps the browser's history in step with the stack: one entry per screen that back would
 * close, so the browser's back takes the app's back action (a screen may take it over) and the
 * forward button opens the screen again. A link followed into the running page opens its
 * screen. Call `changed` after every change of the stack and `popped` on every `popstate`.
 */
export function createHistorySync(
  nav: Navigator,
  history: PageHistory,
  openLink: (hash: string) => boolean,
) {
  /** Depth of the history entry the page is on. */
  let depth = depthOf(history.state) ?? 0
  /** A move of our own through the history is under way; its `popstate` is no user action. */
  let travelling = false
  /** A `popstate` is being handled: the history is brought in step once at its end. */
  let handling = false
  /** The back action left the app while a `popstate` was handled: nothing more is written. */
  let left = false

  function changed() {
    if (travelling || handling) return
    const levels = backLevels(nav.state)
    if (levels.length === 0) return
    const target = levels.length - 1
    if (target < depth) {
      travelling = true
      history.go(target - depth)
      return
    }
    history.replaceState({ jlhDepth: depth }, '', formatHash(levels[depth]!))
    while (depth < target) {
      depth++
      history.pushState({ jlhDepth: depth }, '', formatHash(levels[depth]!))
    }
  }

  function openAgain(hash: string) {
    const address = parseHash(hash)
    if (!address) return
    try {
      nav.open(formatHash(address).slice(1))
    } catch (err) {
      console.warn(`history entry "${hash}" names no screen`, err)
    }
  }

  function popped(state: unknown, hash: string) {
    left = false
    const arrived = depthOf(state)
    if (travelling) {
      if (arrived === undefined) {
        // A link followed before our own move has landed: the browser still makes that move
        // after it, so open the link now and let the move's landing write the history.
        handling = true
        try {
          openLink(hash)
        } finally {
          handling = false
        }
        return
      }
      travelling = false
      depth = arrived
      return changed()
    }
    handling = true
    try {
      if (arrived === undefined) {
        // A link followed into the page: a new entry above the one the page was on.
        depth++
        openLink(hash)
      } else if (arrived < depth) {
        const steps = depth - arrived
        depth = arrived
        for (let i = 0; i < steps && !left; i++) nav.backAction()
      } else if (arrived > depth) {
        depth = arrived
        openAgain(hash)
      }
    } finally {
      handling = false
    }
    if (left) return
    changed()
  }

  /** Leaves the app as a browser does: back past every entry of the app. */
  function leave() {
    left = true
    history.go(-(depth + 1))
  }

  return { changed, popped, leave }
}

export type HistorySync = ReturnType<typeof createHistorySync>
