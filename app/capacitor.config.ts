import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// The Android and iOS projects in android/ and ios/ are kept in the repository; `npm run
// sync:shells` copies the built app and the plugin list into them. Version 1.4.8, build 148 are
// set there (versionName / versionCode, MARKETING_VERSION / CURRENT_PROJECT_VERSION).
const config: CapacitorConfig = {
  appId: 'com.jialinghui.app',
  appName: '嘉聆汇',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: { allowMixedContent: false },
  // Screens scroll inside their own views; the page itself neither scrolls nor bounces.
  ios: { contentInset: 'never', scrollEnabled: false },
  plugins: {
    // Drawn over the content, with dark text ("LIGHT" is the style for light backgrounds).
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
    // The keyboard does not move or resize the screen: screens place their input bars above it.
    Keyboard: { resize: KeyboardResize.None },
  },
}

export default config
