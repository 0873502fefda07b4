/*
 * Runs the navigator and the url resolver against the real screen table, with no component
 * mounted. `setup` builds a fresh navigator per test, with a spy for leaving the app and closing
 * timers that run only when a test calls them, and starts it at the home tab root. Tests then
 * drive the stack and check its state, the top path, or the `seen` log of show and hide signals in
 * order.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNavigator } from './stack'
import type { ScreenEntry } from './stack'
import { SCREENS, isTabRoot } from './screens'
import { resolveUrl } from './url'

function setup() {
  const timers: (() => void)[] = []
  const exitApp = vi.fn()
  const paths = new Set(SCREENS.map((s) => s.path))
  const nav = createNavigator({
    isScreen: (p) => paths.has(p),
    isTabRoot,
    rootFor: (p) => (p.startsWith('pages/voice/') ? 'pages/voice/index' : 'pages/home/index'),
    exitApp,
    // Only collects the callback and ignores the delay, so a closed screen stays in `leaving`
    // until a test runs the timers itself.
    setTimer: (run) => timers.push(run),
  })
  const seen: string[] = []
  const watch = (entry: ScreenEntry) => {
    nav.on(entry, 'show', () => seen.push(`show ${entry.path}`))
    nav.on(entry, 'hide', () => seen.push(`hide ${entry.path}`))
  }
  nav.openAddress({ path: 'pages/home/index', query: {} })
  // Watching starts after the first screen has opened, so its initial show is not logged and
  // `seen` starts empty.
  watch(nav.visible()!)
  return { nav, seen, watch, exitApp, timers, top: () => nav.visible()!.path }
}

describe('screen urls', () => {
  it.each([
    ['room-setup?roomid=1', 'pages/voice/index', 'pages/voice/room-setup', { roomid: '1' }],
    ['/pages/my/wallet', 'pages/voice/index', 'pages/my/wallet', {}],
    ['../my/wallet', 'pages/voice/index', 'pages/my/wallet', {}],
    ['./chat?userId=a%40b&x', 'pages/news/index', 'pages/news/chat', { userId: 'a@b', x: '' }],
    ['/pages/service?bad=%E0', 'pages/home/index', 'pages/service', { bad: '%E0' }],
  ])('%s from %s opens %s', (url, from, path, query) => {
    // `../my/wallet` joins the folder `pages/voice`, and `..` then removes `voice`, giving
    // `pages/my/wallet`. A key without "=" gets an empty value, and the malformed `%E0` stays as
    // typed because decoding it throws.
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })
})

describe('navigation stack', () => {
  it('keeps a covered screen alive and tells it when it is covered and uncovered', () => {
    const { nav, seen, watch, top } = setup()
    nav.open('/pages/home/search?kw=a')
    const search = nav.visible()!
    watch(search)
    expect(search.query).toEqual({ kw: 'a' })
    // No leading slash, so the name resolves in the folder of the top screen, `pages/home`.
    nav.open('host-det?id=3')
    expect(top()).toBe('pages/home/host-det')
    expect(nav.state.pages).toContain(search)
    nav.back()
    nav.back()
    expect(top()).toBe('pages/home/index')
    // Search logs no hide when the second `back` closes it: a hide goes only to a screen still in
    // `tabs` or `pages`. The host-det screen is absent because nothing watches it.
    expect(seen).toEqual([
      'hide pages/home/index',
      'hide pages/home/search',
      'show pages/home/search',
      'show pages/home/index',
    ])
  })

  it('keeps tab roots alive across tab switches and closes the screens over them', () => {
    const { nav, seen, top } = setup()
    const home = nav.visible()!
    nav.open('/pages/my/wallet')
    nav.switchTab('/pages/voice/index')
    nav.switchTab('pages/home/index')
    expect(top()).toBe('pages/home/index')
    // Identity matters here: `selectTab` finds the entry by path and reuses it, so its key and
    // listeners survive.
    expect(nav.visible()).toBe(home)
    expect(nav.state.tabs.map((t) => t.path)).toEqual(['pages/home/index', 'pages/voice/index'])
    expect(nav.state.pages).toEqual([])
    // Home is hidden once, when the wallet covers it. Switching to the voice tab sends it nothing
    // more, since it was not the visible screen at that moment.
    expect(seen).toEqual(['hide pages/home/index', 'show pages/home/index'])
  })

  it('restarts at one screen with every other screen closed, tab roots included', () => {
    const { nav, top } = setup()
    nav.open('/pages/my/settings')
    nav.relaunch('/pages/login/login')
    expect(top()).toBe('pages/login/login')
    expect(nav.state.tabs).toEqual([])
    // Without a tab root the single entry in `pages` is the bottom screen, and closing needs at
    // least two.
    expect(nav.back()).toBe(false)
    nav.relaunch('/pages/voice/index?goRoom=1')
    expect(nav.visible()).toMatchObject({
      path: 'pages/voice/index',
      query: { goRoom: '1' },
      tab: true,
    })
  })

  it('leaves the app on a back action at a tab root and closes any other screen', () => {
    const { nav, exitApp, top } = setup()
    nav.open('/pages/home/report?id=1')
    nav.backAction()
    expect(top()).toBe('pages/home/index')
    expect(exitApp).not.toHaveBeenCalled()
    nav.backAction()
    expect(exitApp).toHaveBeenCalledTimes(1)
    nav.relaunch('/pages/service')
    nav.backAction()
    expect(exitApp).toHaveBeenCalledTimes(2)
  })

  it('lets the top screen take over the back action', () => {
    const { nav, exitApp } = setup()
    nav.switchTab('/pages/voice/index')
    let roomShown = true
    // Answering true ends the back action there. The second time it answers false, so the
    // navigator tries to close a screen, finds only the tab root and leaves the app.
    nav.onBackAction(nav.visible()!, () => {
      if (!roomShown) return false
      roomShown = false
      return true
    })
    nav.backAction()
    expect(roomShown).toBe(false)
    expect(exitApp).not.toHaveBeenCalled()
    nav.backAction()
    expect(exitApp).toHaveBeenCalled()
  })

  it('keeps a closed screen drawn until its closing animation ends', () => {
    const { nav, timers, top } = setup()
    nav.open('/pages/my/wallet')
    const wallet = nav.visible()!
    nav.back({ animationDuration: 200 })
    expect(top()).toBe('pages/home/index')
    expect(nav.state.leaving).toEqual([wallet])
    timers.forEach((run) => run())
    expect(nav.state.leaving).toEqual([])
  })

  it('opens an address directly on top of its tab root', () => {
    const { nav } = setup()
    nav.relaunch('/pages/login/login')
    expect(nav.openAddress({ path: 'pages/voice/voice-hall', query: { hxRoomId: '9' } })).toBe(true)
    expect(nav.state.tab?.path).toBe('pages/voice/index')
    expect(nav.state.pages.map((p) => [p.path, p.query])).toEqual([
      ['pages/voice/voice-hall', { hxRoomId: '9' }],
    ])
    expect(nav.openAddress({ path: 'pages/nowhere', query: {} })).toBe(false)
  })

  it('refuses to open a screen that does not exist', () => {
    const { nav } = setup()
    expect(() => nav.open('/pages/home/nowhere')).toThrow('no screen "pages/home/nowhere"')
    // The wallet is a known screen, so this throws at the later check that the target is a tab
    // root.
    expect(() => nav.switchTab('/pages/my/wallet')).toThrow()
  })
})
