import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import type { PermissionState } from '@capacitor/core'
import type { MicOutcome, MicrophoneFacility, SystemInfo } from '../types'

interface RecordPermission {
  checkPermissions(): Promise<{ recordAudio: PermissionState }>
  requestPermissions(): Promise<{ recordAudio: PermissionState }>
}

/** Android answers a request: "prompt-with-rationale" after one refusal, "denied" for good. */
export function androidOutcome(state: PermissionState): MicOutcome {
  switch (state) {
    case 'granted':
      return 'granted'
    case 'prompt-with-rationale':
      return 'denied'
    case 'denied':
      return 'denied-for-good'
    default:
      return 'unexpected'
  }
}

/**
 * The system's recording permission (RECORD_AUDIO on Android, the audio session's record
 * permission on iOS). iOS is asked only while it has not decided, then read again.
 */
export function createNativeMicrophone(
  os: SystemInfo['platform'],
  plugin: RecordPermission = CapacitorAudioRecorder,
): MicrophoneFacility {
  async function ask(): Promise<MicOutcome> {
    try {
      if (os !== 'ios') return androidOutcome((await plugin.requestPermissions()).recordAudio)
      let state = (await plugin.checkPermissions()).recordAudio
      if (state === 'prompt' || state === 'prompt-with-rationale') {
        await plugin.requestPermissions()
        state = (await plugin.checkPermissions()).recordAudio
      }
      return state === 'granted' ? 'granted' : 'denied'
    } catch {
      return 'failed'
    }
  }
  return { ask, request: async () => (await ask()) === 'granted' }
}
