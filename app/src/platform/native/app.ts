import { App } from '@capacitor/app'
import type { AppFacility, SystemInfo } from '../types'
import { listenForEdgeSwipe } from './edge-swipe'

export function createNativeApp(platform: SystemInfo['platform']): AppFacility {
  return {
    exit() {
      // iOS apps may not quit themselves; the call is refused there.
      App.exitApp().catch(() => undefined)
    },
    onBackButton(handler) {
      // Android's back button and back gesture arrive as one event; iOS has the edge swipe.
      if (platform === 'ios') listenForEdgeSwipe(document, handler)
      else void App.addListener('backButton', () => handler())
    },
    onOpenUrl(handler) {
      void App.addListener('appUrlOpen', ({ url }) => handler(url))
    },
    onActiveChange(handler) {
      void App.addListener('appStateChange', ({ isActive }) => handler(isActive))
    },
  }
}
