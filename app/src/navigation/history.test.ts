/*
 * Runs the navigator and the history sync against a simulated browser tab and checks that the two
 * stay in step. Changes of the screen stack reach the browser as pushed, replaced or stepped-back
 * entries, and the browser's moves come back through `popped`. The simulated tab is an array of
 * entries with a current index. Steps the app asks for wait in a queue until `settle()`, while the
 * user's back, forward and followed links act at once, so a test can let them overlap.
 */
import { describe, expect, it } from 'vitest'
import { createHistorySync } from './history'
import type { HistoryMark, PageHistory } from './history'
import { SCREENS, isTabRoot, rootFor } from './screens'
import { createNavigator } from './stack'
import { formatHash, parseHash } from './url'

interface Entry {
  /**
   * The mark stored with the entry, or null where the app has written none.
   */
  state: unknown
  url: string
}

/**
 * A browser tab: entry 0 is the page before the app, then the app's entries `below` (left by an
 * earlier load of the page) and the one it is on, `url`. Moves by `go` wait for `settle()`, as
 * the browser answers them later.
 */
function browserAt(url: string, state: unknown = null, below: Entry[] = []) {
  const entries: Entry[] = [{ state: null, url: 'elsewhere' }, ...below, { state, url }]
  let index = entries.length - 1
  const queued: number[] = []
  let onPop: (state: unknown, hash: string) => void = () => {}
  const history: PageHistory = {
    // A getter, so each read gives the mark of the entry the tab is on at that moment.
    get state() {
      return entries[index]!.state
    },
    pushState(state: HistoryMark, _unused: string, url: string) {
      // As in a browser, a new entry discards those ahead of the current one, so the new entry is
      // the last and the raised index points at it.
      entries.splice(index + 1)
      entries.push({ state, url })
      index++
    },
    replaceState(state: HistoryMark, _unused: string, url: string) {
      entries[index] = { state, url }
    },
    // Only noted here: until `settle()` the tab stays where it is and no pop is heard.
    go: (delta) => void queued.push(delta),
  }
  function travel(delta: number) {
    const to = index + delta
    // A move past either end does nothing at all, rather than going as far as it can.
    if (to < 0 || to >= entries.length || delta === 0) return
    index = to
    // Entry 0 is another page: the app has been left and hears nothing.
    if (index > 0) onPop(entries[index]!.state, entries[index]!.url)
  }
  return {
    history,
    listen: (run: typeof onPop) => (onPop = run),
    settle() {
      // The length is read afresh each round, so steps queued by a pop handler during the loop are
      // carried out too.
      while (queued.length) travel(queued.shift()!)
    },
    back: () => travel(-1),
    forward: () => travel(1),
    /** A link followed into the page: a new entry without a mark. */
    follow(url: string) {
      entries.splice(index + 1)
      entries.push({ state: null, url })
      index++
      onPop(null, url)
    },
    left: () => index === 0,
    // Leaves out the page before the app but includes entries ahead of the current one.
    urls: () => entries.slice(1).map((e) => e.url),
    at: () => entries[index]!.url,
  }
}

const paths = new Set(SCREENS.map((s) => s.path))

/** The app started in `browser` at its address, as the web build starts it. */
function appIn(browser: ReturnType<typeof browserAt>) {
  const nav = createNavigator({
    isScreen: (p) => paths.has(p),
    isTabRoot,
    rootFor,
    // `sync` is declared further down; this works because the function is called only after
    // `appIn` has created it.
    exitApp: () => sync.leave(),
  })
  const openLink = (hash: string) => {
    const address = parseHash(hash)
    return !!address && nav.openAddress(address)
  }
  // An address that names no screen, or that the navigator turns down, starts the app at the home
  // tab.
  if (!openLink(browser.at())) nav.relaunch('/pages/home/index')
  const sync = createHistorySync(nav, browser.history, openLink)
  // The first screen was opened before anything listened for changes, so the sync is told of it by
  // hand.
  sync.changed()
  nav.onChange(sync.changed)
  browser.listen(sync.popped)
  const top = () => formatHash(nav.visible()!)
  return { nav, top }
}

describe('browser history of the screen stack', () => {
  it('gives every opened screen an entry, and back closes them one by one, then leaves', () => {
    const browser = browserAt('#/pages/home/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/home/search')
    // A path without a leading slash is taken relative to the current screen, here `/pages/home/`.
    nav.open('host-det?id=3')
    expect(browser.urls()).toEqual([
      '#/pages/home/index',
      '#/pages/home/search',
      '#/pages/home/host-det?id=3',
    ])
    browser.back()
    expect(top()).toBe('#/pages/home/search')
    browser.back()
    expect(top()).toBe('#/pages/home/index')
    browser.back()
    expect(browser.left()).toBe(true)
  })

  it('opens a deep link over its tab root, so back closes it to the tab', () => {
    const browser = browserAt('#/pages/voice/session-list')
    const { top } = appIn(browser)
    // The tab was loaded with one entry; that one now holds the tab root, and the linked screen
    // has a second on top.
    expect(browser.urls()).toEqual(['#/pages/voice/index', '#/pages/voice/session-list'])
    browser.back()
    expect(top()).toBe('#/pages/voice/index')
    expect(browser.at()).toBe('#/pages/voice/index')
  })

  it('steps the history back when the app closes screens itself, so back then leaves', () => {
    const browser = browserAt('#/pages/home/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/my/settings')
    nav.open('/pages/my/aboutus')
    nav.back()
    // The app's own back only queues the browser's step, so the address is compared after
    // settling.
    browser.settle()
    expect(browser.at()).toBe('#/pages/my/settings')
    nav.relaunch('/pages/login/login')
    browser.settle()
    expect(browser.at()).toBe('#/pages/login/login')
    expect(top()).toBe('#/pages/login/login')
    // A single back leaves the app, which shows that relaunching left no entry of the earlier
    // screens underneath.
    browser.back()
    expect(browser.left()).toBe(true)
  })

  it('lets the top screen take over the browser back and keeps its entry', () => {
    const browser = browserAt('#/pages/home/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/my/wallet')
    let taken = 0
    // Takes the first back action and declines the second.
    nav.onBackAction(nav.visible()!, () => ++taken === 1)
    browser.back()
    expect(top()).toBe('#/pages/my/wallet')
    // The browser had already stepped down to the home entry, and nothing is settled here, so the
    // wallet's entry must be restored at once.
    expect(browser.at()).toBe('#/pages/my/wallet')
    browser.back()
    expect(top()).toBe('#/pages/home/index')
  })

  it('treats a tab root with its tab bar hidden as one level more for its back handler', () => {
    const browser = browserAt('#/pages/voice/index')
    const { nav, top } = appIn(browser)
    const voiceTab = nav.visible()!
    nav.onBackAction(voiceTab, () => {
      if (!nav.state.tabBarHidden) return false
      nav.setTabBarHidden(false)
      return true
    })
    nav.setTabBarHidden(true)
    // Hiding the tab bar adds an entry with the same address, which gives the browser's back
    // something to use up before the app is left.
    expect(browser.urls()).toEqual(['#/pages/voice/index', '#/pages/voice/index'])
    browser.back()
    expect(nav.state.tabBarHidden).toBe(false)
    expect(top()).toBe('#/pages/voice/index')
    expect(browser.left()).toBe(false)
    browser.back()
    expect(browser.left()).toBe(true)
  })

  it('leaves the app when nothing takes the back action at the last level', () => {
    const browser = browserAt('#/pages/voice/index')
    const { nav } = appIn(browser)
    nav.setTabBarHidden(true)
    browser.back()
    // The user's back only uses up the extra entry; leaving takes a further step, which the app
    // queues itself.
    browser.settle()
    expect(browser.left()).toBe(true)
  })

  it('opens the screen again on forward', () => {
    const browser = browserAt('#/pages/home/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/home/report?id=7')
    browser.back()
    browser.forward()
    expect(top()).toBe('#/pages/home/report?id=7')
    // `pages` does not count the tab root, so one means the report was opened once.
    expect(nav.state.pages).toHaveLength(1)
    browser.back()
    expect(top()).toBe('#/pages/home/index')
  })

  it('opens a link followed into the running page over its tab root', () => {
    const browser = browserAt('#/pages/home/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/home/search')
    browser.follow('#/pages/my/wallet')
    // The screen changes at once, while the browser reaches the matching entry only after
    // settling. The search screen is gone, as the link opens over its own tab root.
    expect(top()).toBe('#/pages/my/wallet')
    browser.settle()
    expect(browser.at()).toBe('#/pages/my/wallet')
    browser.back()
    expect(top()).toBe('#/pages/my/index')
    // An unknown address leaves the screens alone, and the entry the link added is stepped back
    // from.
    browser.follow('#/pages/nowhere')
    browser.settle()
    expect(top()).toBe('#/pages/my/index')
    expect(browser.at()).toBe('#/pages/my/index')
  })

  it('opens a link followed while its own step back is still under way', () => {
    const browser = browserAt('#/pages/news/index')
    const { nav, top } = appIn(browser)
    nav.open('/pages/news/chat?userId=a')
    nav.open('/pages/news/msg-set')
    // This link reduces three levels to one, so the steps back it calls for are still queued when
    // the next link arrives.
    browser.follow('#/pages/news/index')
    // Chromium answers the step back only after the second link, as a typed address does.
    browser.follow('#/pages/news/chat?userId=b')
    expect(top()).toBe('#/pages/news/chat?userId=b')
    // The late steps are answered now and must not bring back an older screen in place of the
    // second link's.
    browser.settle()
    expect(top()).toBe('#/pages/news/chat?userId=b')
    expect(browser.at()).toBe('#/pages/news/chat?userId=b')
    browser.back()
    expect(top()).toBe('#/pages/news/index')
    expect(browser.at()).toBe('#/pages/news/index')
  })

  // The marks count levels from 0. The reloaded page sits at depth 3, but the restarted app shows
  // only a screen over its tab root, which is depth 1, so the tab belongs two entries further
  // down, and that entry must then carry the shown address instead of the search screen's.
  it('after a reload deep in the stack, steps back to the entry of what is shown', () => {
    const browser = browserAt('#/pages/home/host-det?id=3', { jlhDepth: 3 }, [
      { state: { jlhDepth: 0 }, url: '#/pages/home/index' },
      { state: { jlhDepth: 1 }, url: '#/pages/home/search' },
      { state: { jlhDepth: 2 }, url: '#/pages/home/host-det?id=1' },
    ])
    const { top } = appIn(browser)
    browser.settle()
    expect(top()).toBe('#/pages/home/host-det?id=3')
    expect(browser.at()).toBe('#/pages/home/host-det?id=3')
    browser.back()
    expect(top()).toBe('#/pages/home/index')
  })
})
