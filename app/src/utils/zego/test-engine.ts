import { AudioEngineError, createNotifier } from './engine'
import type { AudioEngine, CreateEngine, EngineEvents, EngineProfile } from './engine'

type Call = [name: string, ...args: unknown[]]

/**
 * An engine for tests: it records what it is asked and reports only what the test tells it to
 * (`emit`), through the handlers registered with it, as a real engine would.
 */
export function createTestEngine() {
  const notifier = createNotifier()
  const calls: Call[] = []
  let loginError: AudioEngineError | null = null
  let volumeError: AudioEngineError | null = null

  const engine: AudioEngine = {
    on: notifier.on,
    off: notifier.off,
    enableCamera: (enabled) => void calls.push(['enableCamera', enabled]),
    loginRoom: async (roomID, user, config) => {
      calls.push(['loginRoom', roomID, user, config])
      if (loginError) throw loginError
    },
    logoutRoom: async (roomID) => void calls.push(['logoutRoom', roomID]),
    startPublishingStream: (streamID) => void calls.push(['startPublishingStream', streamID]),
    stopPublishingStream: () => void calls.push(['stopPublishingStream']),
    startPlayingStream: (streamID) => void calls.push(['startPlayingStream', streamID]),
    stopPlayingStream: (streamID) => void calls.push(['stopPlayingStream', streamID]),
    setAllPlayStreamVolume: async (volume) => {
      calls.push(['setAllPlayStreamVolume', volume])
      if (volumeError) throw volumeError
    },
    startSoundLevelMonitor: () => void calls.push(['startSoundLevelMonitor']),
    stopSoundLevelMonitor: () => void calls.push(['stopSoundLevelMonitor']),
    uploadLog: async () => void calls.push(['uploadLog']),
    destroy: async () => {
      calls.push(['destroy'])
      notifier.clear()
    },
  }

  return {
    engine,
    calls,
    /** Names of the calls so far, in order. */
    callNames: () => calls.map(([name]) => name),
    /** Delivers a notification to the handler registered for it, if any. */
    emit<E extends keyof EngineEvents>(event: E, payload: EngineEvents[E]) {
      notifier.emit(event, payload)
    },
    hasHandler: (event: keyof EngineEvents) => notifier.has(event),
    failLogin: (code: string, message: string) =>
      (loginError = new AudioEngineError(code, message)),
    failVolume: (code: string, message: string) =>
      (volumeError = new AudioEngineError(code, message)),
  }
}

export type TestEngine = ReturnType<typeof createTestEngine>

/** A `CreateEngine` handing out test engines, keeping each for the test to drive. */
export function testEngineFactory() {
  const created: { profile: EngineProfile; test: TestEngine }[] = []
  let failure: Error | null = null
  const create: CreateEngine = async (profile) => {
    if (failure) throw failure
    const test = createTestEngine()
    created.push({ profile, test })
    return test.engine
  }
  return {
    create,
    created,
    latest: () => created.at(-1)!.test,
    failWith: (err: Error) => (failure = err),
  }
}
