import type { AppFacility } from '../types'

export function createWebApp(): AppFacility {
  return {
    exit() {
      // A page cannot quit its browser; this closes the window where the browser allows it.
      window.close()
    },
    onBackButton() {
      // Browsers have no back action of their own for the page to take over.
    },
    onOpenUrl() {
      // A link into the app is the page address itself, read by the navigation.
    },
    onActiveChange(handler) {
      document.addEventListener('visibilitychange', () => handler(!document.hidden))
    },
  }
}
