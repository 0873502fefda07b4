import type { SystemFacility, SystemInfo } from '../types'

/**
 * The safe-area insets the web view reports through CSS (0 where it has none). Android web
 * views that lack `env()` insets get them from the shell as `--safe-area-inset-*` variables.
 */
export function safeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  // The larger source wins: with `env()` at 0px and the variable at 24px, the inset is 24px.
  const inset = (side: string) =>
    `max(env(safe-area-inset-${side}, 0px), var(--safe-area-inset-${side}, 0px))`
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    `padding-top:${inset('top')};padding-bottom:${inset('bottom')}`
  // The probe must be in the document for its computed padding to come out in pixels.
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const insets = {
    top: parseFloat(style.paddingTop) || 0,
    bottom: parseFloat(style.paddingBottom) || 0,
  }
  probe.remove()
  return insets
}

/** The operating system a browser's agent names; the platform in a browser is always `web`. */
export function osOfAgent(agent: string): SystemInfo['platform'] {
  if (/iphone|ipad|ipod/i.test(agent)) return 'ios'
  if (/android/i.test(agent)) return 'android'
  return 'web'
}

function systemOfAgent(agent: string): string {
  // Examples: `Android 14` stays `Android 14`, and `OS 17_2 like Mac OS X` becomes `iOS 17.2`.
  const android = /Android ([\d.]+)/.exec(agent)
  if (android) return `Android ${android[1]}`
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(agent)
  if (ios) return `iOS ${ios[1]!.replace(/_/g, '.')}`
  return navigator.platform || 'web'
}

export function createWebSystem(): SystemFacility {
  // Only the Capacitor shell is the phone platform: a phone's browser keeps the browser's
  // history and its back, and pays as the web does.
  const platform = 'web'
  return {
    platform,
    os: osOfAgent(navigator.userAgent),
    async info() {
      const insets = safeAreaInsets()
      return {
        system: systemOfAgent(navigator.userAgent),
        platform,
        screenHeight: screen.height,
        screenWidth: screen.width,
        windowHeight: window.innerHeight,
        statusBarHeight: insets.top,
        safetyBottom: insets.bottom,
      }
    },
  }
}
