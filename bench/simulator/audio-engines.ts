import { Worker } from 'node:worker_threads'
import type { AudioMeasures, AudioReport } from './audio-stats.js'
import type { Errors } from './stats.js'

/** A request to the audio thread about one user's engine, by the user's key. */
export type AudioRequest = { id: number; key: number } & (
  | { op: 'open'; listens: boolean }
  | { op: 'enter'; roomId: string; userId: string; credential: string }
  | { op: 'leave' }
  | { op: 'publish'; streamId: string }
  | { op: 'unpublish' }
  | { op: 'close' }
)

export type AudioAnswer =
  | { type: 'answer'; id: number; error: string | null }
  | { type: 'report'; audio: AudioReport; errors: [string, string][] }

/** One user's engine, driven from the simulation's thread. */
export interface AudioHandle {
  enterRoom(roomId: string, userId: string, credential: string): Promise<void>
  leaveRoom(): Promise<void>
  startPublish(streamId: string): Promise<void>
  stopPublish(): Promise<void>
  close(): Promise<void>
}

type Body<R> = R extends unknown ? Omit<R, 'id' | 'key'> : never

/**
 * The simulated users' audio engines, on a thread of their own: sending and receiving the tone
 * takes a core's share that would otherwise delay every chat line and seat change the
 * simulation measures. What the listeners hear comes back into `measures` and `errors`.
 */
export class AudioEngines {
  private nextId = 1
  private nextKey = 1
  private readonly waiting = new Map<number, (error: string | null) => void>()

  private constructor(private readonly worker: Worker) {}

  static start(url: string, measures: AudioMeasures, errors: Errors): AudioEngines {
    // A worker loads its entry before any loader flag takes effect in it, so it registers
    // TypeScript's loader itself first.
    const entry = JSON.stringify(new URL('./audio-worker.ts', import.meta.url).href)
    const boot = `import('tsx/esm/api').then(({ register }) => { register(); return import(${entry}) })`
    // The codec's native addon cannot be unloaded with a thread; its WebAssembly build can.
    const env = { ...process.env, OPUS_FORCE_WASM: '1' }
    const worker = new Worker(boot, { eval: true, workerData: { url }, env })
    const engines = new AudioEngines(worker)
    worker.on('message', (answer: AudioAnswer) => {
      if (answer.type === 'report') {
        measures.add(answer.audio)
        for (const [kind, message] of answer.errors) errors.add(kind, message)
        return
      }
      engines.waiting.get(answer.id)?.(answer.error)
      engines.waiting.delete(answer.id)
    })
    worker.on('error', (err) => errors.add('audio thread', err))
    return engines
  }

  private async ask(key: number, body: Body<AudioRequest>) {
    const id = this.nextId++
    const error = await new Promise<string | null>((resolve) => {
      this.waiting.set(id, resolve)
      this.worker.postMessage({ ...body, id, key })
    })
    if (error !== null) throw new Error(error)
  }

  async open(listens: boolean): Promise<AudioHandle> {
    const key = this.nextKey++
    await this.ask(key, { op: 'open', listens })
    return {
      enterRoom: (roomId, userId, credential) =>
        this.ask(key, { op: 'enter', roomId, userId, credential }),
      leaveRoom: () => this.ask(key, { op: 'leave' }),
      startPublish: (streamId) => this.ask(key, { op: 'publish', streamId }),
      stopPublish: () => this.ask(key, { op: 'unpublish' }),
      close: () => this.ask(key, { op: 'close' }),
    }
  }

  async stop() {
    await this.worker.terminate()
  }
}
