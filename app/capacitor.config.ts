import type { CapacitorConfig } from '@capacitor/cli'
import { KeyboardResize } from '@capacitor/keyboard'

// The Android and iOS projects are added with `npx cap add android|ios`; version 1.4.8, build 148
// are set in those projects (versionName / versionCode, CFBundleShortVersionString / CFBundleVersion).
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
