import type { CapacitorConfig } from '@capacitor/cli'

// The Android and iOS projects are added with `npx cap add android|ios`; version 1.4.8, build 148
// are set in those projects (versionName / versionCode, CFBundleShortVersionString / CFBundleVersion).
const config: CapacitorConfig = {
  appId: 'com.jialinghui.app',
  appName: '嘉聆汇',
  webDir: 'dist',
  backgroundColor: '#F8F8F8',
  android: { allowMixedContent: false },
  ios: { contentInset: 'never' },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT' },
  },
}

export default config
