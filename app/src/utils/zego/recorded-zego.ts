import type { HostedEffectPlayer, HostedZego, ZegoConstructor } from './hosted-adapter'

/**
 * The hosted audio SDK's engine played from a recorded exchange: each step is the call an
 * engine (by the order the engines were made) must make next, what it answers and the events
 * the SDK raises on it. A call that differs from the recording is remembered and fails.
 */
/** A call on the SDK's engine, or on the audio effect player it made. */
export type RecordedName = keyof HostedZego | `effectPlayer.${keyof HostedEffectPlayer}`

export interface RecordedCall {
  engine: number
  call: RecordedName
  /** The call's arguments, those given here compared as JSON. */
  args?: unknown[]
  returns?: unknown
  /** The call fails with this. */
  throws?: unknown
  /** Events the SDK raises before the call answers: `[engine, event, ...arguments]`. */
  events?: [number, string, ...unknown[]][]
}

type Handler = (...args: unknown[]) => void

export function createRecordedZego() {
  let steps: RecordedCall[] = []
  const differences: string[] = []
  const engines: { handlers: Map<string, Handler> }[] = []

  function answer(engine: number, call: RecordedName, args: unknown[]): unknown {
    const step = steps[0]
    const seen = `engine ${engine} ${call}(${JSON.stringify(args)})`
    const sameArgs =
      !step?.args || step.args.every((a, i) => JSON.stringify(a) === JSON.stringify(args[i]))
    if (!step || step.engine !== engine || step.call !== call || !sameArgs) {
      differences.push(`${seen}; the recording expects ${JSON.stringify(step ?? 'nothing')}`)
      throw new Error(`not recorded: ${seen}`)
    }
    steps.shift()
    for (const [target, event, ...payload] of step.events ?? [])
      engines[target]?.handlers.get(event)?.(...payload)
    if (step.throws !== undefined) throw step.throws
    return step.returns
  }

  /** An engine of the SDK's shape whose calls go to the recording. */
  const Engine = function RecordedEngine(this: unknown) {
    const index = engines.length
    const handlers = new Map<string, Handler>()
    engines.push({ handlers })
    const call =
      (name: RecordedName) =>
      (...args: unknown[]) =>
        answer(index, name, args)
    const later =
      (name: keyof HostedZego) =>
      async (...args: unknown[]) =>
        answer(index, name, args)
    const engine = {
      on: (event: string, handler: Handler) => {
        handlers.set(event, handler)
        return true
      },
      loginRoom: later('loginRoom'),
      logoutRoom: call('logoutRoom'),
      createZegoStream: later('createZegoStream'),
      destroyStream: call('destroyStream'),
      startPublishingStream: call('startPublishingStream'),
      stopPublishingStream: call('stopPublishingStream'),
      startPlayingStream: later('startPlayingStream'),
      stopPlayingStream: call('stopPlayingStream'),
      setSoundLevelDelegate: call('setSoundLevelDelegate'),
      startMixingAudio: call('startMixingAudio'),
      stopMixingAudio: call('stopMixingAudio'),
      setMixingAudioVolume: call('setMixingAudioVolume'),
      createAudioEffectPlayer: (...args: unknown[]) => {
        answer(index, 'createAudioEffectPlayer', args)
        return { start: call('effectPlayer.start'), stop: call('effectPlayer.stop') }
      },
      uploadLog: later('uploadLog'),
      destroyEngine: call('destroyEngine'),
    }
    // The recording decides what each call answers; the adapter sees the SDK's declared types.
    return engine as unknown as HostedZego
  } as unknown as ZegoConstructor

  return {
    Engine,
    play(recording: RecordedCall[]) {
      steps = [...recording]
      differences.length = 0
      engines.length = 0
    },
    get left() {
      return steps
    },
    get differences() {
      return differences
    },
  }
}
