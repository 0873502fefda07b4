/*
 * Adapts the hosted service's web SDK to the `AudioEngine` roles. Creating an engine checks the
 * profile, loads the SDK, constructs its engine and wraps it in one closure, whose state (the
 * room, the published stream, the sinks of played streams, the music and the effect player) the
 * operations share. Calls go down to the SDK; its events come back through listeners registered at
 * creation, are translated by lookup tables and leave through the notifier. Music and effects need
 * a published stream first, and leaving a room ends publishing and playing before the SDK logs
 * out.
 */
import type { ZegoExpressEngine } from 'zego-express-engine-webrtc'
import { AudioEngineError, createNotifier } from './engine'
import type {
  AudioEngine,
  CreateEngine,
  EngineEmit,
  EngineProfile,
  PlayerState,
  PublisherState,
  RoomState,
  UpdateType,
} from './engine'
import { playThroughElement } from './local/playing'
import type { AudioSink } from './local/playing'

/** The part of the SDK's engine this adapter uses, as the SDK declares it. */
export type HostedZego = Pick<
  ZegoExpressEngine,
  | 'on'
  | 'loginRoom'
  | 'logoutRoom'
  | 'createZegoStream'
  | 'destroyStream'
  | 'startPublishingStream'
  | 'stopPublishingStream'
  | 'startPlayingStream'
  | 'stopPlayingStream'
  | 'setSoundLevelDelegate'
  | 'startMixingAudio'
  | 'stopMixingAudio'
  | 'setMixingAudioVolume'
  | 'createAudioEffectPlayer'
  | 'uploadLog'
  | 'destroyEngine'
>
type Zego = HostedZego
type ZegoLocalStream = Awaited<ReturnType<Zego['createZegoStream']>>
/** The part of the SDK's audio effect player this adapter uses. */
export type HostedEffectPlayer = Pick<ReturnType<Zego['createAudioEffectPlayer']>, 'start' | 'stop'>
/**
 * The SDK's engine class, typed to yield just the members picked above, so that a test can hand in
 * a class that has no more than those.
 */
export type ZegoConstructor = new (
  appID: number,
  server: string | string[],
  options?: { scenario: number },
) => Zego

export interface HostedEngineOptions {
  /** The hosted service's web SDK, loaded when a voice room first creates an engine. */
  loadSdk(): Promise<ZegoConstructor>
  /** The hosted service's signalling address for this app ("wss://…"). */
  serverURL: string
  /** Plays a received stream; by default through an `<audio>` element. */
  playAudio?: (stream: MediaStream) => AudioSink
  /** The media element background music plays in; by default `new Audio()`. */
  createMediaElement?: () => HTMLAudioElement
}

/**
 * Keyed by the SDK's own state names: the listeners index these tables with the SDK's typed
 * values, so a state name missing here shows up in type checking rather than as an undefined state
 * in a notification.
 */
const ROOM_STATES: Record<'DISCONNECTED' | 'CONNECTING' | 'CONNECTED', RoomState> = {
  DISCONNECTED: 'disconnected',
  CONNECTING: 'connecting',
  CONNECTED: 'connected',
}
const PUBLISHER_STATES: Record<'PUBLISHING' | 'NO_PUBLISH' | 'PUBLISH_REQUESTING', PublisherState> =
  { PUBLISHING: 'publishing', NO_PUBLISH: 'noPublish', PUBLISH_REQUESTING: 'publishRequesting' }
const PLAYER_STATES: Record<'NO_PLAY' | 'PLAY_REQUESTING' | 'PLAYING', PlayerState> = {
  NO_PLAY: 'noPlay',
  PLAY_REQUESTING: 'playRequesting',
  PLAYING: 'playing',
}
const UPDATE_TYPES: Record<'ADD' | 'DELETE', UpdateType> = { ADD: 0, DELETE: 1 }

const DEFAULT_LEVEL_INTERVAL_MS = 100

/** The SDK's code of a failure (0: none) as the engine's error. */
const failure = (errorCode: number, what: string) =>
  errorCode === 0 ? null : new AudioEngineError(String(errorCode), `${what} (${errorCode})`)

/**
 * The engine of the hosted audio service through its web SDK: the SDK keeps the room, the
 * media and the levels; this engine turns the app's roles into its calls and its events into
 * the app's notifications. Audio only: the microphone is captured without a camera.
 */
export function createHostedEngine(options: HostedEngineOptions): CreateEngine {
  return async (profile: EngineProfile) => {
    // Checked before the SDK is loaded, so a bad id costs no download: 0, -3, 1.5 and NaN are all
    // refused. `appSign` isn't looked at here; a room is entered with the token given to
    // `loginRoom`.
    if (!Number.isInteger(profile.appID) || profile.appID <= 0)
      throw new AudioEngineError('bad_profile', 'appID 无效')
    const Engine = await options.loadSdk()
    const zg = new Engine(profile.appID, options.serverURL, { scenario: profile.scenario })
    return hostedEngine(zg, {
      playAudio: options.playAudio ?? playThroughElement,
      createMediaElement: options.createMediaElement ?? (() => new Audio()),
    })
  }
}

function hostedEngine(
  zg: Zego,
  {
    playAudio,
    createMediaElement,
  }: Required<Pick<HostedEngineOptions, 'playAudio' | 'createMediaElement'>>,
): AudioEngine {
  const notifier = createNotifier()
  const emit: EngineEmit = notifier.emit
  // The room logged in to, set once the SDK has accepted the login. `logoutRoom` compares against
  // it and `uploadLog` requires it.
  let room: string | null = null
  // Set when the microphone stream exists. `local` is the SDK's handle for that stream, which
  // mixing, effects and the final `destroyStream` all need.
  let published: { streamID: string; local: ZegoLocalStream } | null = null
  // Played streams by id, entered once their media has arrived, not when playing is requested.
  const sinks = new Map<string, AudioSink>()
  /** The music's element, while it plays or is paused; `mixed` once the SDK mixes it in. */
  let music: { element: HTMLAudioElement; mixed: boolean } | null = null
  /** The SDK's effect player of the published stream, made with the first effect. */
  let effects: HostedEffectPlayer | null = null
  /** Effect ids are new for each play: the SDK refuses an id whose sound has not ended. */
  let effectCount = 0
  // The last volume set for played streams, kept apart from the sinks so that a stream that starts
  // later begins at it too.
  let volume = 100
  let mediaRunning = false

  // Reports only the change between no media and some media. With the microphone and two played
  // streams open, stopping the microphone leaves two sinks and emits nothing; `stop` follows when
  // the last sink goes. Call it after `published` or `sinks` has been changed, since it reads
  // both.
  const onMediaChange = () => {
    const running = published !== null || sinks.size > 0
    if (running === mediaRunning) return
    mediaRunning = running
    emit('engineStateUpdate', { state: running ? 'start' : 'stop' })
  }

  zg.on('roomStateUpdate', (roomID, state, errorCode, extendedData) => {
    emit('roomStateUpdate', {
      roomID,
      state: ROOM_STATES[state],
      error: failure(errorCode, extendedData || '音频房间连接失败'),
    })
  })
  zg.on('roomUserUpdate', (roomID, updateType, userList) => {
    emit('roomUserUpdate', {
      roomID,
      updateType: UPDATE_TYPES[updateType],
      userList: userList.map((u) => ({ userID: u.userID, userName: u.userName ?? '' })),
    })
  })
  zg.on('roomStreamUpdate', (roomID, updateType, streamList) => {
    emit('roomStreamUpdate', {
      roomID,
      updateType: UPDATE_TYPES[updateType],
      streamList: streamList.map((s) => ({
        streamID: s.streamID,
        user: { userID: s.user.userID, userName: s.user.userName ?? '' },
      })),
    })
  })
  // The check relies on `published` being set before the SDK is asked to publish and cleared
  // before it is asked to stop.
  zg.on('publisherStateUpdate', (result) => {
    // A stream this engine stopped already reported its end.
    if (published?.streamID !== result.streamID) return
    emit('publisherStateUpdate', {
      streamID: result.streamID,
      state: PUBLISHER_STATES[result.state],
      error: failure(result.errorCode, '推流失败'),
    })
  })
  zg.on('playerStateUpdate', (result) => {
    emit('playerStateUpdate', {
      streamID: result.streamID,
      state: PLAYER_STATES[result.state],
      error: failure(result.errorCode, '拉流失败'),
    })
  })
  zg.on('capturedSoundLevelUpdate', (soundLevel) => {
    emit('capturedSoundLevelUpdate', { soundLevel })
  })
  // Keeps the entries of type `pull`, keyed by stream id. A list without any of them produces no
  // notification, so listeners don't receive an empty record.
  zg.on('soundLevelUpdate', (list) => {
    const soundLevels: Record<string, number> = {}
    for (const level of list)
      if (level.type === 'pull') soundLevels[level.streamID] = level.soundLevel
    if (Object.keys(soundLevels).length) emit('remoteSoundLevelUpdate', { soundLevels })
  })

  // The guard of music and effects. Its callers are async, so the throw reaches the app as a
  // rejected promise.
  function publishedStream() {
    if (!published) throw new AudioEngineError('not_publishing', '请先开麦')
    return published.local
  }

  // Ends the current track, if there is one. `music` is cleared first, so a `startMusic` still
  // waiting for its element to play finds itself replaced. The SDK is told to stop mixing only a
  // track it had begun to mix. Dropping `src` and calling `load()` makes the element let go of its
  // media. `report` is false where the caller tells the outcome itself, by a rejection or by the
  // next track's `playing`.
  function endMusic(report: boolean) {
    const current = music
    if (!current) return
    music = null
    if (current.mixed && published) zg.stopMixingAudio(published.local, [current.element])
    current.element.pause()
    current.element.removeAttribute('src')
    current.element.load()
    if (report) emit('musicStateUpdate', { state: 'stopped', error: null })
  }

  // The order matters. `endMusic` reads `published` to take the track out of the mix, so it runs
  // before `published` is cleared. `published` is cleared before the SDK stops, so a late SDK
  // event for this stream is dropped and the `noPublish` sent here is the one listeners get.
  // Without a published stream nothing happens.
  function stopPublishing() {
    const current = published
    if (!current) return
    endMusic(true)
    effects?.stop()
    effects = null
    published = null
    zg.stopPublishingStream(current.streamID)
    zg.destroyStream(current.local)
    emit('publisherStateUpdate', { streamID: current.streamID, state: 'noPublish', error: null })
    onMediaChange()
  }

  // Removes the sink from the map before `onMediaChange` counts what is left. A stream without a
  // sink is passed over, so stopping twice is harmless.
  function stopPlaying(streamID: string) {
    const sink = sinks.get(streamID)
    if (!sink) return
    sinks.delete(streamID)
    zg.stopPlayingStream(streamID)
    sink.close()
    onMediaChange()
  }

  const engine: AudioEngine = {
    on: notifier.on,
    off: notifier.off,

    enableCamera() {
      // Audio only: the camera is never captured.
    },

    // One room at a time: a second login is refused until `logoutRoom`. The SDK can fail in two
    // ways, by rejecting or by resolving to false, and both become an `AudioEngineError`.
    async loginRoom(roomID, user, config) {
      if (room) throw new AudioEngineError('already_logged_in', `已登录音频房间 ${room}`)
      const ok = await zg
        .loginRoom(
          roomID,
          config.token,
          { userID: user.userID, userName: user.userName },
          { userUpdate: config.userUpdate },
        )
        .catch((err: unknown) => {
          // A numeric SDK code is kept as text, so an `errorCode` of 7 gives the code `7`; a
          // rejection with null or without a number gives `login`.
          const code = (err as { errorCode?: unknown } | null)?.errorCode
          throw new AudioEngineError(
            typeof code === 'number' ? String(code) : 'login',
            '登录音频房间失败',
          )
        })
      if (!ok) throw new AudioEngineError('login', '登录音频房间失败')
      room = roomID
    },

    // Does nothing for a room other than the current one. Streams are ended while the room is
    // still joined, and the ids are copied first because `stopPlaying` deletes from the map being
    // walked.
    async logoutRoom(roomID) {
      if (room !== roomID) return
      stopPublishing()
      for (const streamID of [...sinks.keys()]) stopPlaying(streamID)
      room = null
      zg.logoutRoom(roomID)
    },

    // Returns at once and reports through `publisherStateUpdate`. A stream already published is
    // ended first, so its microphone capture is destroyed before a new one is requested.
    startPublishingStream(streamID) {
      if (published) stopPublishing()
      emit('publisherStateUpdate', { streamID, state: 'publishRequesting', error: null })
      zg.createZegoStream({ camera: { audio: true, video: false } }).then(
        (local) => {
          published = { streamID, local }
          onMediaChange()
          // By now `published` is set, so the SDK's events for this stream pass the filter above.
          // If the SDK refuses, `stopPublishing` frees the captured stream and the error is
          // reported after it.
          if (!zg.startPublishingStream(streamID, local)) {
            stopPublishing()
            emit('publisherStateUpdate', {
              streamID,
              state: 'noPublish',
              error: new AudioEngineError('publish', '推流失败'),
            })
          }
        },
        () => {
          emit('publisherStateUpdate', {
            streamID,
            state: 'noPublish',
            error: new AudioEngineError('microphone', '无法使用麦克风'),
          })
        },
      )
    },

    stopPublishingStream() {
      stopPublishing()
    },

    startPlayingStream(streamID) {
      if (sinks.has(streamID)) return
      zg.startPlayingStream(streamID, { video: false, audio: true }).then(
        (media) => {
          const sink = playAudio(media)
          // Applied before the sink is stored, since `setAllPlayStreamVolume` reaches only the
          // sinks already in the map.
          sink.setVolume(volume)
          sinks.set(streamID, sink)
          onMediaChange()
        },
        () => {
          emit('playerStateUpdate', {
            streamID,
            state: 'noPlay',
            error: new AudioEngineError('play', '拉流失败'),
          })
        },
      )
    },

    stopPlayingStream(streamID) {
      stopPlaying(streamID)
    },

    async setAllPlayStreamVolume(next) {
      // Limited to 0 to 100: 130 is stored as 100 and -5 as 0.
      volume = Math.max(0, Math.min(100, next))
      for (const sink of sinks.values()) sink.setVolume(volume)
    },

    // `volume` here is the music's and hides the engine's volume of played streams. The published
    // stream is remembered before the wait for `play()`, so that the track is mixed into that same
    // stream or refused.
    async startMusic(url, volume) {
      const local = publishedStream()
      endMusic(false)
      const element = createMediaElement()
      element.loop = true
      element.src = url
      const current = { element, mixed: false }
      music = current
      // The SDK mixes what the element plays, which also sounds on this phone.
      try {
        await element.play()
      } catch (err) {
        if (music === current) endMusic(false)
        throw new AudioEngineError('music', `无法播放音乐: ${String(err)}`)
      }
      // Replaced or stopped while it began.
      if (music !== current) return
      if (published?.local !== local || !zg.startMixingAudio(local, [element])) {
        endMusic(false)
        throw new AudioEngineError('music', '混音失败')
      }
      // Must come before `setMusicVolume`, which ignores a track that isn't mixed yet; the
      // requested volume would otherwise be lost.
      current.mixed = true
      engine.setMusicVolume(volume)
      emit('musicStateUpdate', { state: 'playing', error: null })
    },

    pauseMusic() {
      // A track already paused is left alone, so `paused` isn't reported twice. The element stays
      // in the mix while paused.
      if (!music || music.element.paused) return
      music.element.pause()
      emit('musicStateUpdate', { state: 'paused', error: null })
    },

    resumeMusic() {
      const current = music
      if (!current || !current.element.paused) return
      current.element.play().then(
        () => music === current && emit('musicStateUpdate', { state: 'playing', error: null }),
        () => emit('musicStateUpdate', { state: 'paused', error: null }),
      )
    },

    stopMusic() {
      endMusic(true)
    },

    // The limit also protects the element, whose `volume` takes 0 to 1 and throws outside it: 40
    // becomes 40 in the mix and 0.4 on the element.
    setMusicVolume(next) {
      if (!music?.mixed || !published) return
      const level = Math.max(0, Math.min(100, next))
      // The mix's level for the room, the element's own for this phone.
      zg.setMixingAudioVolume(published.local, level, music.element)
      music.element.volume = level / 100
    },

    async playEffect(url) {
      const local = publishedStream()
      // The player belongs to one local stream, so `stopPublishing` discards it and the next
      // stream gets its own. The counter carries on across streams.
      effects ??= zg.createAudioEffectPlayer(local)
      effects.start(`effect-${++effectCount}`, { path: url })
    },

    startSoundLevelMonitor(intervalMs = DEFAULT_LEVEL_INTERVAL_MS) {
      zg.setSoundLevelDelegate(true, intervalMs)
    },

    stopSoundLevelMonitor() {
      zg.setSoundLevelDelegate(false)
    },

    async uploadLog() {
      if (!room) throw new AudioEngineError('not_logged_in', '未登录音频房间')
      // The SDK answers with a code, 0 for success; any other is thrown so that the caller's
      // promise rejects.
      const { errorCode } = await zg.uploadLog()
      const error = failure(errorCode, '日志上传失败')
      if (error) throw error
    },

    // Logs out while handlers are still registered, so the app hears its streams end, and destroys
    // the SDK's engine last, after the calls that need it.
    async destroy() {
      if (room) await engine.logoutRoom(room)
      zg.setSoundLevelDelegate(false)
      notifier.clear()
      zg.destroyEngine()
    },
  }
  return engine
}
