import { config, rtcConfig } from '@/config'
import { bus } from '@/utils/emchat/bus'
import { createLocalEngine } from './local-engine'
import { createZego } from './wrapper'

export type { StreamUpdate, CapturedSound, RemoteSound } from './events'
export type { EngineStream, EngineUser, UpdateType } from './engine'

let credentialSource: (() => Promise<string>) | null = null
let voiceProcessing = true

/**
 * Set once at start-up. `getCredential` answers a fresh audio-room credential of the signed-in
 * user (the backend's `/api/user/get_hx_token`); `voiceProcessing` turns the microphone's echo
 * cancellation, noise suppression and gain control on (the default) or off.
 */
export function configureZego(options: {
  getCredential?: () => Promise<string>
  voiceProcessing?: boolean
}) {
  if (options.getCredential) credentialSource = options.getCredential
  if (options.voiceProcessing !== undefined) voiceProcessing = options.voiceProcessing
}

const zego = createZego({
  createEngine: (profile) =>
    createLocalEngine({ serverURL: rtcConfig.serverURL, voiceProcessing })(profile),
  profile: { appID: config.appID, appSign: config.appSign, scenario: 0 },
  getCredential: () =>
    credentialSource
      ? credentialSource()
      : Promise.reject(new Error('audio credential source not configured')),
  bus,
})

export const {
  zegoInitialization,
  zegoCallBack,
  zegoEnterRoom,
  startSoundLevelMonitor,
  startPublish,
  stopPublish,
  startPlay,
  stopPlay,
  setAllPlayStreamVolume,
  stopSoundLevelMonitor,
  leaveZegoRoom,
  destroyEngine,
  uploadLog,
} = zego
