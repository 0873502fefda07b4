/*
 * Offers the app a set of audio operations that all work on one shared engine variable, empty
 * until initialisation and again after destruction. Initialisation creates the engine and
 * registers the lasting handlers; entering a room fetches a credential, logs in and starts the
 * level monitor. Publishing and stopping turn engine notifications into promises by swapping the
 * publisher-state handler. With no engine, an operation rejects, stays pending or does nothing,
 * depending on which it is.
 */
import type { EventBus } from '@/events/bus'
import type { AudioEngine, CreateEngine, EngineProfile } from './engine'
import './events'

export interface ZegoOptions {
  createEngine: CreateEngine
  profile: EngineProfile
  /** A fresh credential of the signed-in user for that room, asked for at each room login. */
  getCredential: (roomId: string) => Promise<string>
  bus: EventBus
  log?: Pick<Console, 'info' | 'warn' | 'error'>
}

/** Pending for ever: what an operation answers when the engine never reports its outcome. */
const never = () => new Promise<void>(() => {})

/**
 * The voice room's audio operations over one engine at a time. Engine notifications become
 * the app events `flowStateUpdate`, `capturedSound`, `remoteSound` and `musicStateUpdate`.
 */
export function createZego(opts: ZegoOptions) {
  const log = opts.log ?? console
  // Null before initialisation, after `destroyEngine` and after a failed creation.
  let engine: AudioEngine | null = null

  const emit: EventBus['emit'] = (name, payload) => opts.bus.emit(name, payload)

  async function zegoInitialization(): Promise<void> {
    // Awaited so that the earlier engine is torn down before another is made. It also empties the
    // variable, so a failed creation leaves no old engine in use.
    if (engine) await destroyEngine()
    try {
      engine = await opts.createEngine(opts.profile)
    } catch (err) {
      throw new Error(`引擎初始化失败: ${err instanceof Error ? err.message : String(err)}`, {
        cause: err,
      })
    }
    engine.enableCamera(false)
    zegoCallBack()
  }

  function zegoCallBack() {
    if (!engine) return
    engine.on('engineStateUpdate', ({ state }) => log.info('audio engine state', state))
    engine.on('roomStateUpdate', ({ roomID, state, error }) =>
      log.info('audio room state', roomID, state, error?.message ?? ''),
    )
    engine.on('roomUserUpdate', ({ roomID, updateType, userList }) =>
      log.info(
        'audio room users',
        roomID,
        updateType === 0 ? 'came' : 'went',
        userList.map((u) => u.userID).join(','),
      ),
    )
    engine.on('roomStreamUpdate', ({ roomID, updateType, streamList }) =>
      emit('flowStateUpdate', { roomID, updateType, streamList }),
    )
    engine.on('musicStateUpdate', ({ state }) => emit('musicStateUpdate', { state }))
  }

  async function zegoEnterRoom(roomId: string, userId: string, userName: string) {
    // Kept across the wait for the credential, so the login goes to the engine this call began
    // with.
    const current = engine
    if (!current) throw new Error('音频引擎未创建')
    // A rejection here or at login skips the steps after it, so the monitor never starts for a
    // failed login.
    const token = await opts.getCredential(roomId)
    await current.loginRoom(roomId, { userID: userId, userName }, { token, userUpdate: true })
    startSoundLevelMonitor()
  }

  function startSoundLevelMonitor() {
    if (!engine) return
    // Registered before the monitor starts, so that the first report is not missed.
    engine.on('remoteSoundLevelUpdate', ({ soundLevels }) => emit('remoteSound', soundLevels))
    engine.startSoundLevelMonitor()
  }

  // Resolves at the first 'publishing' report. It never rejects: errors are logged and the promise
  // stays pending, as it does with no engine.
  function startPublish(streamId: string): Promise<void> {
    const current = engine
    if (!current) {
      log.warn('startPublish without an audio engine')
      return never()
    }
    // Drops the handlers of an earlier publish. If that one had not begun yet, its promise will no
    // longer settle, and captured levels pause until the new publish begins.
    current.off('publisherStateUpdate')
    current.off('capturedSoundLevelUpdate')
    return new Promise((resolve) => {
      current.on('publisherStateUpdate', ({ state, error }) => {
        if (error) log.warn('publishing failed', streamId, error.message)
        if (state !== 'publishing') return
        current.on('capturedSoundLevelUpdate', (level) => emit('capturedSound', level))
        resolve()
      })
      // Comes after the handler is registered, so even a report made during this call is heard.
      current.startPublishingStream(streamId)
    })
  }

  function stopPublish(): Promise<void> {
    const current = engine
    if (!current) {
      log.warn('stopPublish without an audio engine')
      return never()
    }
    // Takes the handler away from a `startPublish` still waiting, which then stays pending. The
    // captured-level handler is left alone; `stopSoundLevelMonitor` removes it.
    current.off('publisherStateUpdate')
    return new Promise((resolve) => {
      current.on('publisherStateUpdate', ({ state }) => {
        if (state === 'noPublish') resolve()
      })
      current.stopPublishingStream()
    })
  }

  function startPlay(streamId: string) {
    if (engine) engine.startPlayingStream(streamId)
    else log.warn('startPlay without an audio engine', streamId)
  }

  function stopPlay(streamId: string) {
    engine?.stopPlayingStream(streamId)
  }

  // Rejects without an engine, and awaits the request so that the engine's own failure reaches the
  // caller.
  async function setAllPlayStreamVolume(volume: number) {
    if (!engine) throw new Error('音频引擎未创建')
    await engine.setAllPlayStreamVolume(volume)
  }

  /** Plays a track into the published stream, over and over; fails while nothing is published. */
  async function playMusic(url: string, volume: number) {
    if (!engine) throw new Error('音频引擎未创建')
    await engine.startMusic(url, volume)
  }

  // Like the other music controls below, does nothing without an engine, whereas `playMusic`
  // rejects.
  function pauseMusic() {
    engine?.pauseMusic()
  }

  function resumeMusic() {
    engine?.resumeMusic()
  }

  function stopMusic() {
    engine?.stopMusic()
  }

  function setMusicVolume(volume: number) {
    engine?.setMusicVolume(volume)
  }

  /** Plays a short sound once into the published stream; fails while nothing is published. */
  async function playEffect(url: string) {
    if (!engine) throw new Error('音频引擎未创建')
    await engine.playEffect(url)
  }

  function stopSoundLevelMonitor() {
    if (!engine) return
    // Both handlers go before the stop request, so late reports are not raised. Starting the
    // monitor again restores remote levels only; captured ones return with the next
    // `startPublish`.
    engine.off('capturedSoundLevelUpdate')
    engine.off('remoteSoundLevelUpdate')
    engine.stopSoundLevelMonitor()
  }

  // Keeps the engine, so another room can be entered without initialising again.
  async function leaveZegoRoom(roomId: string) {
    await engine?.logoutRoom(roomId)
  }

  async function destroyEngine() {
    const current = engine
    // Cleared before the wait, so operations called during the teardown find no engine and a
    // second call destroys nothing twice.
    engine = null
    await current?.destroy()
  }

  async function uploadLog() {
    if (!engine) throw new Error('音频引擎未创建')
    await engine.uploadLog()
  }

  return {
    zegoInitialization,
    zegoCallBack,
    zegoEnterRoom,
    startSoundLevelMonitor,
    startPublish,
    stopPublish,
    startPlay,
    stopPlay,
    setAllPlayStreamVolume,
    playMusic,
    pauseMusic,
    resumeMusic,
    stopMusic,
    setMusicVolume,
    playEffect,
    stopSoundLevelMonitor,
    leaveZegoRoom,
    destroyEngine,
    uploadLog,
  }
}

export type Zego = ReturnType<typeof createZego>
