import { App } from '@capacitor/app'
import type { AppFacility } from '../types'

export function createNativeApp(): AppFacility {
  return {
    exit() {
      void App.exitApp()
    },
    onBackButton(handler) {
      void App.addListener('backButton', () => handler())
    },
    onOpenUrl(handler) {
      void App.addListener('appUrlOpen', ({ url }) => handler(url))
    },
  }
}
