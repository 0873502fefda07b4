import { Device } from '@capacitor/device'
import type { SystemFacility, SystemInfo } from '../types'
import { safeAreaInsets } from '../web/system'

export function createNativeSystem(platform: SystemInfo['platform']): SystemFacility {
  return {
    platform,
    os: platform,
    async info() {
      const device = await Device.getInfo()
      // The web view is drawn under the status bar, so its top inset is the status bar's height.
      const insets = safeAreaInsets()
      return {
        system: `${device.operatingSystem === 'ios' ? 'iOS' : 'Android'} ${device.osVersion}`,
        platform: device.platform,
        screenHeight: screen.height,
        screenWidth: screen.width,
        windowHeight: window.innerHeight,
        statusBarHeight: insets.top,
        safetyBottom: insets.bottom,
      }
    },
  }
}
