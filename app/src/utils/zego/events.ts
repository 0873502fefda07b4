import type { EngineStream, MusicState, UpdateType } from './engine'

/** `flowStateUpdate`: streams added to (0) or removed from (1) the audio room `roomID`. */
export interface StreamUpdate {
  roomID: string
  updateType: UpdateType
  streamList: EngineStream[]
}

/** `capturedSound`: the local microphone's level, 0 to 100. */
export interface CapturedSound {
  soundLevel: number
}

/** `remoteSound`: each played stream's level, 0 to 100, keyed by stream id. */
export type RemoteSound = Record<string, number>

/** `musicStateUpdate`: the background music played, paused or stopped (also when publishing ended). */
export interface MusicStateUpdate {
  state: MusicState
}

declare module '@/events/bus' {
  interface AppEvents {
    flowStateUpdate: StreamUpdate
    capturedSound: CapturedSound
    remoteSound: RemoteSound
    musicStateUpdate: MusicStateUpdate
  }
}
