import { Camera } from '@capacitor/camera'
import type { PermissionState as PluginState } from '@capacitor/core'
import type { PermissionsFacility, PermissionState } from '../types'

/** Capacitor says "prompt-with-rationale" after one refusal and "denied" once it may not ask again. */
export function fromPluginState(state: PluginState | 'limited'): PermissionState {
  if (state === 'granted' || state === 'limited') return 'granted'
  return state === 'denied' ? 'blocked' : 'denied'
}

export function createNativePermissions(): PermissionsFacility {
  return {
    async request(name) {
      switch (name) {
        case 'storage': {
          // The media-library permission stands for storage access on current Android versions.
          const status = await Camera.requestPermissions({ permissions: ['photos'] })
          return fromPluginState(status.photos)
        }
      }
    },
  }
}
