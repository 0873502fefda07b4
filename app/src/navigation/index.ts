import {
  defineAsyncComponent,
  getCurrentInstance,
  inject,
  onMounted,
  onScopeDispose,
  provide,
} from 'vue'
import type { Component, InjectionKey } from 'vue'
import { platform } from '@/platform'
import { ENTRY_SCREEN, isTabRoot, rootFor, screenInfo } from './screens'
import { createHistorySync } from './history'
import type { HistorySync } from './history'
import { createNavigator } from './stack'
import type { ScreenEntry } from './stack'
import { formatHash, parseHash } from './url'

export type { ScreenEntry } from './stack'
export { UnknownScreenError } from './stack'

type Loader = () => Promise<{ default: Component }>

/** Screen files by path: `pages/<folder>/<name>.vue` and the top-level `pages/<name>.vue`. */
export const screenLoaders: ReadonlyMap<string, Loader> = new Map(
  Object.entries({
    ...import.meta.glob<{ default: Component }>('../pages/*/*.vue'),
    ...import.meta.glob<{ default: Component }>('../pages/*.vue'),
  }).map(([file, load]) => [file.replace(/^\.\.\//, '').replace(/\.vue$/, ''), load]),
)

const components = new Map<string, Component>()

/** The lazily loaded component of a screen, made once per path. */
export function screenComponent(path: string): Component {
  let found = components.get(path)
  if (!found) {
    const load = screenLoaders.get(path)
    if (!load) throw new Error(`no screen file for ${path}`)
    components.set(path, (found = defineAsyncComponent(load)))
  }
  return found
}

/** The browser's history, kept in step with the stack in the web build. */
let pageHistory: HistorySync | undefined

/** The app's screen stack. */
export const nav = createNavigator({
  isScreen: (path) => screenLoaders.has(path) && screenInfo(path) !== undefined,
  isTabRoot,
  rootFor,
  // In a browser leaving the app means letting its history go back.
  exitApp: () => (pageHistory ? pageHistory.leave() : platform.app.exit()),
})

/** Shows the screen a web address names on top of its tab root; answers false when it names none. */
export function openHash(hash: string): boolean {
  const address = parseHash(hash)
  if (!address) return false
  const current = nav.visible()
  if (current && formatHash(current) === formatHash(address)) return true
  return nav.openAddress(address)
}

/**
 * Starts the stack at the screen of the page's address (the entry screen when it names none).
 * In a browser every screen that back would close gets a history entry and the browser's back
 * takes the app's back action; in the phone shell the address only follows the top screen.
 */
export function startNavigation(hash: string) {
  if (!openHash(hash)) {
    if (parseHash(hash)) console.warn(`no screen at "${hash}", opening the entry screen`)
    nav.relaunch(ENTRY_SCREEN)
  }
  if (platform.system.platform === 'web') followBrowserHistory()
  else followAddress()
  followStatusBar()
}

function followBrowserHistory() {
  const sync = createHistorySync(nav, window.history, openHash)
  pageHistory = sync
  sync.changed()
  nav.onChange(sync.changed)
  window.addEventListener('popstate', (event) => sync.popped(event.state, location.hash))
}

function followAddress() {
  const mirror = () => {
    const top = nav.visible()
    if (top && location.hash !== formatHash(top))
      history.replaceState(history.state, '', formatHash(top))
  }
  mirror()
  nav.onChange(mirror)
  window.addEventListener('hashchange', () => {
    if (!openHash(location.hash)) mirror()
  })
}

/** Light status-bar text over the dark screens, dark text elsewhere; set when the top screen changes. */
function followStatusBar() {
  let shown: ScreenEntry | undefined
  const follow = () => {
    const top = nav.visible()
    if (top === shown) return
    shown = top
    const style = top && screenInfo(top.path)?.light ? 'light' : 'dark'
    platform.statusBar.setTextStyle(style).catch(() => undefined)
  }
  follow()
  nav.onChange(follow)
}

const screenKey: InjectionKey<ScreenEntry> = Symbol('screen')

/** Makes `entry` the screen of the calling component and its descendants. */
export function provideScreen(entry: ScreenEntry) {
  provide(screenKey, entry)
}

/**
 * The screen the calling component belongs to. `onShow` runs when the screen first shows and
 * each time it becomes visible again; `onBackAction` handlers may take over the system back
 * action while the screen is on top (return true when taken). All are dropped with the component.
 */
export function useScreen() {
  const entry = inject(screenKey, null)
  if (!entry) throw new Error('useScreen() is called outside a screen')
  const drops: (() => void)[] = []
  onScopeDispose(() => drops.forEach((drop) => drop()))
  const instance = getCurrentInstance()
  return {
    path: entry.path,
    query: entry.query as Record<string, string>,
    onShow(run: () => void) {
      drops.push(nav.on(entry, 'show', run))
      if (instance && !instance.isMounted) {
        onMounted(() => {
          if (nav.isVisible(entry)) run()
        })
      } else if (nav.isVisible(entry)) run()
    },
    onHide(run: () => void) {
      drops.push(nav.on(entry, 'hide', run))
    },
    onBackAction(handler: () => boolean) {
      drops.push(nav.onBackAction(entry, handler))
    },
  }
}

/** The screen of the calling component, or none outside a screen. */
export function currentScreen(): ScreenEntry | null {
  return inject(screenKey, null)
}
