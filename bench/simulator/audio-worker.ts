/*
 * Runs the simulated users' engines inside the worker thread. Requests arrive on the port, are
 * carried out against the link and engine stored under the user's key, and are answered with the
 * request's own id, since `handle` calls can overlap and finish out of order. The engines share
 * one set of measures and errors, which a timer posts as increments.
 */
import { parentPort, workerData } from 'node:worker_threads'
import type { AudioAnswer, AudioRequest } from './audio-engines.js'
import { AudioMeasures } from './audio-stats.js'
import { HeadlessEngine } from './headless-engine.js'
import type { EngineShared } from './headless-engine.js'
import { RtcLink } from './rtc-link.js'
import { ToneSource } from './tone.js'

/** How often what the listeners heard goes back to the simulation. */
const REPORT_EVERY_MS = 500

const port = parentPort!
const { url } = workerData as { url: string }
const errors: [string, string][] = []
const shared: EngineShared = {
  tone: new ToneSource(),
  measures: new AudioMeasures(),
  publishedAt: new Map(),
  report: (kind, err) => errors.push([kind, err instanceof Error ? err.message : String(err)]),
}
const users = new Map<number, { link: RtcLink; engine: HeadlessEngine }>()

const send = (answer: AudioAnswer) => port.postMessage(answer)

async function handle(request: AudioRequest) {
  if (request.op === 'open') {
    // The entry is stored once the link is open, so a failed open leaves nothing under the key and
    // later requests for it are answered with an error.
    const link = await RtcLink.open(url)
    users.set(request.key, { link, engine: new HeadlessEngine(link, shared, request.listens) })
    return
  }
  const user = users.get(request.key)
  if (!user) throw new Error(`no audio engine ${request.key}`)
  switch (request.op) {
    case 'enter':
      return user.engine.enterRoom(request.roomId, request.userId, request.credential)
    case 'leave':
      return user.engine.leaveRoom()
    case 'publish':
      return user.engine.startPublish(request.streamId)
    case 'unpublish':
      return user.engine.stopPublish()
    case 'close':
      user.engine.release()
      user.link.close()
      users.delete(request.key)
  }
}

port.on('message', (request: AudioRequest) => {
  handle(request).then(
    () => send({ type: 'answer', id: request.id, error: null }),
    (err: unknown) =>
      send({
        type: 'answer',
        id: request.id,
        error: err instanceof Error ? err.message : String(err),
      }),
  )
})
// `takeReport` resets its counts and `splice(0)` empties the array in place, so the receiver can
// add reports up without counting anything twice.
setInterval(
  () => send({ type: 'report', audio: shared.measures.takeReport(), errors: errors.splice(0) }),
  REPORT_EVERY_MS,
)
