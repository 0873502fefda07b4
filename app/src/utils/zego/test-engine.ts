import { AudioEngineError, createNotifier, ENGINE_OPERATIONS } from './engine'
import type {
  AudioEngine,
  CreateEngine,
  EngineEvents,
  EngineOperation,
  EngineProfile,
} from './engine'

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

  const recorded = Object.fromEntries(
    ENGINE_OPERATIONS.map((name) => [
      name,
      async (...args: unknown[]) => void calls.push([name, ...args]),
    ]),
  ) as Record<EngineOperation, (...args: unknown[]) => Promise<void>>

  const engine: AudioEngine = {
    ...recorded,
    on: notifier.on,
    off: notifier.off,
    loginRoom: async (...args) => {
      await recorded.loginRoom(...args)
      if (loginError) throw loginError
    },
    setAllPlayStreamVolume: async (volume) => {
      await recorded.setAllPlayStreamVolume(volume)
      if (volumeError) throw volumeError
    },
    destroy: async () => {
      await recorded.destroy()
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
