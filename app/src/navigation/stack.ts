import { shallowReactive } from 'vue'
import { resolveUrl } from './url'
import type { ScreenAddress } from './url'

/** One open screen. Tab roots live as long as the stack is not restarted. */
export interface ScreenEntry {
  readonly key: number
  readonly path: string
  readonly query: Readonly<Record<string, string>>
  readonly tab: boolean
}

export interface NavigatorOptions {
  isScreen(path: string): boolean
  isTabRoot(path: string): boolean
  /** The tab root that a screen opened by its address sits on. */
  rootFor(path: string): string
  /** Leaves the app: a back action with nothing left to close. */
  exitApp(): void
  /** Timer for the closing animation; replaced in tests. */
  setTimer?: (run: () => void, ms: number) => void
}

export interface BackOptions {
  /** Closing animation in ms; the closed screen stays drawn (as `leaving`) until it ends. */
  animationDuration?: number
}

type Signal = 'show' | 'hide'

interface EntryListeners {
  show: Set<() => void>
  hide: Set<() => void>
  back: (() => boolean)[]
}

export class UnknownScreenError extends Error {
  constructor(readonly path: string) {
    super(`no screen "${path}"`)
  }
}

/**
 * The screen stack: visited tab roots at the bottom (one of them selected), the screens opened
 * over it, and the screens still animating out. Every change ends by telling the screen that
 * was covered that it is hidden and the one uncovered that it is visible.
 */
export function createNavigator(opts: NavigatorOptions) {
  const setTimer = opts.setTimer ?? ((run, ms) => void setTimeout(run, ms))
  const state = shallowReactive({
    /** Tab roots visited since the last restart, kept alive. */
    tabs: [] as ScreenEntry[],
    /** The selected tab root; none when the stack was restarted at a screen that is no tab. */
    tab: null as ScreenEntry | null,
    /** Screens over the tab root (or, without one, the bottom screen and those over it). */
    pages: [] as ScreenEntry[],
    /** Closed screens still drawn during their closing animation. */
    leaving: [] as ScreenEntry[],
    tabBarHidden: false,
  })
  const listeners = new Map<number, EntryListeners>()
  const changeListeners = new Set<() => void>()
  let nextKey = 1

  function visible(): ScreenEntry | undefined {
    return state.pages.at(-1) ?? state.tab ?? undefined
  }

  function isAlive(entry: ScreenEntry) {
    return state.tabs.includes(entry) || state.pages.includes(entry)
  }

  function make(address: ScreenAddress): ScreenEntry {
    return {
      key: nextKey++,
      path: address.path,
      query: address.query,
      tab: opts.isTabRoot(address.path),
    }
  }

  function listenersOf(entry: ScreenEntry): EntryListeners {
    let found = listeners.get(entry.key)
    if (!found) listeners.set(entry.key, (found = { show: new Set(), hide: new Set(), back: [] }))
    return found
  }

  function emit(entry: ScreenEntry, signal: Signal) {
    for (const run of [...(listeners.get(entry.key)?.[signal] ?? [])]) {
      try {
        run()
      } catch (err) {
        console.error(`"${signal}" handler of ${entry.path} failed`, err)
      }
    }
  }

  /** Runs a change of the stack, then the visibility signals and the change listeners. */
  function change(apply: () => void) {
    const before = visible()
    apply()
    for (const key of [...listeners.keys()]) {
      const alive = [...state.tabs, ...state.pages, ...state.leaving].some((e) => e.key === key)
      if (!alive) listeners.delete(key)
    }
    // Change listeners (address, status bar) run first, so a screen's own show handler has the last word.
    for (const run of [...changeListeners]) run()
    const after = visible()
    if (before !== after) {
      if (before && isAlive(before)) emit(before, 'hide')
      if (after) emit(after, 'show')
    }
  }

  /** Resolves against the top screen's folder, or from the root for `absolute` callers. */
  function address(url: string, absolute = false): ScreenAddress {
    const resolved = resolveUrl(
      absolute && !url.startsWith('/') ? `/${url}` : url,
      visible()?.path ?? '',
    )
    if (!opts.isScreen(resolved.path)) throw new UnknownScreenError(resolved.path)
    return resolved
  }

  function selectTab(target: ScreenAddress) {
    let entry = state.tabs.find((t) => t.path === target.path)
    if (!entry) state.tabs = [...state.tabs, (entry = make(target))]
    state.tab = entry
    state.pages = []
  }

  function close(entry: ScreenEntry, animationDuration = 0) {
    state.pages = state.pages.filter((p) => p !== entry)
    if (animationDuration <= 0) return
    state.leaving = [...state.leaving, entry]
    setTimer(() => {
      state.leaving = state.leaving.filter((p) => p !== entry)
      listeners.delete(entry.key)
    }, animationDuration)
  }

  function canClose() {
    return state.tab ? state.pages.length > 0 : state.pages.length > 1
  }

  const nav = {
    state,
    visible,

    /** Opens a screen on top; a tab root is switched to instead. Relative urls follow the top screen's folder. */
    open(url: string) {
      const target = address(url)
      change(() => {
        if (opts.isTabRoot(target.path)) selectTab(target)
        else state.pages = [...state.pages, make(target)]
      })
    },

    /** Closes the top screen; the bottom screen of the stack is never closed. */
    back(options: BackOptions = {}): boolean {
      if (!canClose()) return false
      const top = state.pages.at(-1)!
      change(() => close(top, options.animationDuration))
      return true
    },

    /** The system back action: the top screen may take it over; otherwise it closes or leaves the app. */
    backAction() {
      const top = visible()
      const handlers = top ? [...(listeners.get(top.key)?.back ?? [])].reverse() : []
      if (handlers.some((handler) => handler())) return
      if (!nav.back()) opts.exitApp()
    },

    /** Closes every screen, tab roots included, and starts again at one (path from the root). */
    relaunch(url: string) {
      const target = address(url, true)
      change(() => {
        state.tabs = []
        state.tab = null
        state.pages = []
        state.leaving = []
        state.tabBarHidden = false
        if (opts.isTabRoot(target.path)) selectTab(target)
        else state.pages = [make(target)]
      })
    },

    /** Closes every screen that is no tab root and selects the tab (path from the root). */
    switchTab(path: string) {
      const target = address(path, true)
      if (!opts.isTabRoot(target.path)) throw new UnknownScreenError(`${target.path} (no tab)`)
      change(() => selectTab(target))
    },

    setTabBarHidden(hidden: boolean) {
      change(() => {
        state.tabBarHidden = hidden
      })
    },

    /**
     * Opens a screen by its web address directly on top of its tab root (a link, a deep link).
     * Answers false for an address that names no screen.
     */
    openAddress(target: ScreenAddress): boolean {
      if (!opts.isScreen(target.path)) return false
      change(() => {
        if (opts.isTabRoot(target.path)) return selectTab(target)
        selectTab({ path: opts.rootFor(target.path), query: {} })
        state.pages = [make(target)]
      })
      return true
    },

    on(entry: ScreenEntry, signal: Signal, run: () => void): () => void {
      const set = listenersOf(entry)[signal]
      set.add(run)
      return () => set.delete(run)
    },

    /** A handler that may take over the back action while its screen is on top (true = taken). */
    onBackAction(entry: ScreenEntry, handler: () => boolean): () => void {
      const list = listenersOf(entry).back
      list.push(handler)
      return () => {
        const at = list.indexOf(handler)
        if (at >= 0) list.splice(at, 1)
      }
    },

    /** Whether closing this screen would uncover another one (the bottom screen is never closed). */
    hasScreenBelow(entry: ScreenEntry) {
      const at = state.pages.indexOf(entry)
      return at > 0 || (at === 0 && state.tab !== null)
    },

    isVisible(entry: ScreenEntry) {
      return visible() === entry
    },

    onChange(run: () => void): () => void {
      changeListeners.add(run)
      return () => changeListeners.delete(run)
    },
  }
  return nav
}

export type Navigator = ReturnType<typeof createNavigator>
