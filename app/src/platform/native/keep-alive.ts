import { BackgroundMode } from '@anuradev/capacitor-background-mode'
import type { KeepAliveFacility, SystemInfo } from '../types'

/**
 * The shell's background mode: on Android a foreground service with its notification and the
 * web view's background throttling off, so room audio keeps playing; on iOS the audio background
 * mode, without the plugin touching the volume.
 */
export function createNativeKeepAlive(platform: SystemInfo['platform']): KeepAliveFacility {
  let started = false
  return {
    async start(notice) {
      if (started) return
      started = true
      await BackgroundMode.enable(
        platform === 'android'
          ? {
              title: notice.title,
              text: notice.content,
              // The plugin keeps one channel of its own id; only its name is ours to give.
              channelName: notice.channelName,
              silent: false,
              hidden: false,
              resume: true,
              disableWebViewOptimization: true,
            }
          : {},
      )
    },
  }
}
