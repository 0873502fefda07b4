/**
 * The audio engine as the wrapper drives it. The local engine (WebRTC against the local audio
 * service) implements it; an engine on the hosted service implements the same roles.
 */

export interface EngineProfile {
  appID: number
  appSign: string
  /** 0: the default voice scenario. */
  scenario: number
}

export interface EngineUser {
  userID: string
  userName: string
}

export interface EngineStream {
  streamID: string
  user: EngineUser
}

/** 0: added, 1: removed. */
export type UpdateType = 0 | 1
export type RoomState = 'disconnected' | 'connecting' | 'connected'
export type PublisherState = 'noPublish' | 'publishRequesting' | 'publishing'
export type PlayerState = 'noPlay' | 'playRequesting' | 'playing'
/** The background music mixed into the published stream. */
export type MusicState = 'playing' | 'paused' | 'stopped'

/** A failure the engine reports, with a code a program can tell apart. */
export class AudioEngineError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message)
    this.name = 'AudioEngineError'
  }
}

/** The engine's notifications and their payloads. */
export interface EngineEvents {
  engineStateUpdate: { state: 'start' | 'stop' }
  roomStateUpdate: { roomID: string; state: RoomState; error: AudioEngineError | null }
  roomUserUpdate: { roomID: string; updateType: UpdateType; userList: EngineUser[] }
  roomStreamUpdate: { roomID: string; updateType: UpdateType; streamList: EngineStream[] }
  publisherStateUpdate: {
    streamID: string
    state: PublisherState
    error: AudioEngineError | null
  }
  playerStateUpdate: { streamID: string; state: PlayerState; error: AudioEngineError | null }
  /** The local microphone's level, 0 to 100, while it is published. */
  capturedSoundLevelUpdate: { soundLevel: number }
  /** Each played stream's level, 0 to 100, by stream id. */
  remoteSoundLevelUpdate: { soundLevels: Record<string, number> }
  /** The music changed state: also `stopped` when publishing ended under it. */
  musicStateUpdate: { state: MusicState; error: AudioEngineError | null }
}
export type EngineEventName = keyof EngineEvents
/** Delivers a notification, for engine implementations. */
export type EngineEmit = <E extends EngineEventName>(event: E, payload: EngineEvents[E]) => void

/** One handler per notification: registering again replaces it. */
export interface EngineNotifications {
  on<E extends EngineEventName>(event: E, handler: (payload: EngineEvents[E]) => void): void
  off(event: EngineEventName): void
}

export interface EngineLifecycle {
  /** The engine is audio only; the camera stays off whatever is asked. */
  enableCamera(enabled: boolean): void
  destroy(): Promise<void>
}

export interface RoomRole {
  /** `token` proves to the audio service who `user` is. */
  loginRoom(
    roomID: string,
    user: EngineUser,
    config: { token: string; userUpdate: boolean },
  ): Promise<void>
  logoutRoom(roomID: string): Promise<void>
}

export interface PublisherRole {
  /** Outcome through `publisherStateUpdate`. */
  startPublishingStream(streamID: string): void
  /** Outcome through `publisherStateUpdate`, which reports `noPublish` once nothing is published. */
  stopPublishingStream(): void
}

export interface PlayerRole {
  /** Outcome through `playerStateUpdate`. */
  startPlayingStream(streamID: string): void
  stopPlayingStream(streamID: string): void
  /** 0 to 100, for every stream played now or later. */
  setAllPlayStreamVolume(volume: number): Promise<void>
}

/**
 * Background music and sound effects, mixed into the published stream and heard on this phone
 * too, at the same volume. They need a published stream: without one they refuse
 * (`not_publishing`), and they end with it.
 */
export interface MixingRole {
  /** Plays the track at `url` over and over, replacing any track playing; 0 to 100. */
  startMusic(url: string, volume: number): Promise<void>
  pauseMusic(): void
  resumeMusic(): void
  stopMusic(): void
  setMusicVolume(volume: number): void
  /** Plays a short sound once; several may sound at once. */
  playEffect(url: string): Promise<void>
}

export interface SoundLevelRole {
  startSoundLevelMonitor(intervalMs?: number): void
  stopSoundLevelMonitor(): void
}

export interface DiagnosticsRole {
  /** Sends the engine's diagnostic log to the audio service; needs a room login. */
  uploadLog(): Promise<void>
}

export interface AudioEngine
  extends
    EngineNotifications,
    EngineLifecycle,
    RoomRole,
    PublisherRole,
    PlayerRole,
    MixingRole,
    SoundLevelRole,
    DiagnosticsRole {}

/**
 * Every operation of an engine by name, once: the test engine is built from this list, and an
 * engine missing from it or from the roles above fails to type-check.
 */
export const ENGINE_OPERATIONS = [
  'enableCamera',
  'destroy',
  'loginRoom',
  'logoutRoom',
  'startPublishingStream',
  'stopPublishingStream',
  'startPlayingStream',
  'stopPlayingStream',
  'setAllPlayStreamVolume',
  'startMusic',
  'pauseMusic',
  'resumeMusic',
  'stopMusic',
  'setMusicVolume',
  'playEffect',
  'startSoundLevelMonitor',
  'stopSoundLevelMonitor',
  'uploadLog',
] as const satisfies readonly Exclude<keyof AudioEngine, keyof EngineNotifications>[]
export type EngineOperation = (typeof ENGINE_OPERATIONS)[number]

/** Creates an engine with a profile; rejects when the engine cannot run here. */
export type CreateEngine = (profile: EngineProfile) => Promise<AudioEngine>

/** Keeps one handler per notification, for engine implementations. */
export function createNotifier() {
  const handlers = new Map<EngineEventName, (payload: never) => void>()
  return {
    on<E extends EngineEventName>(event: E, handler: (payload: EngineEvents[E]) => void) {
      handlers.set(event, handler)
    },
    off(event: EngineEventName) {
      handlers.delete(event)
    },
    clear() {
      handlers.clear()
    },
    emit<E extends EngineEventName>(event: E, payload: EngineEvents[E]) {
      const handler = handlers.get(event) as ((p: EngineEvents[E]) => void) | undefined
      handler?.(payload)
    },
    has: (event: EngineEventName) => handlers.has(event),
  }
}
