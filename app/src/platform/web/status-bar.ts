import type { StatusBarFacility } from '../types'

export function createWebStatusBar(): StatusBarFacility {
  return {
    async setTextStyle() {
      // The browser draws its own status bar.
    },
  }
}
