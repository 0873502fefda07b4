/*
 * Runs real engines against a test stack and checks that a speaker's tone reaches a listener.
 * `start` must come first, since it creates the stack and the measures that `enter` hands to its
 * engines. The engines of one test write into the same `shared`, and the tests poll it because
 * audio and notifications arrive on their own time.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { DEV_AUDIO_SECRET } from '../../server/src/config'
import { signAudioCredential } from '../../server/src/shared/audio-credential'
import { startTestStack } from '../../server/src/testing'
import type { TestStack } from '../../server/src/testing'
import { AudioMeasures } from './audio-stats'
import { HeadlessEngine } from './headless-engine'
import type { EngineShared } from './headless-engine'
import { RtcLink } from './rtc-link'
import { ToneSource } from './tone'

const ROOM = 'room-tone'

// A forwarded room forks the forwarder's own process and negotiates with it: on a machine busy
// with the rest of the suite that outlasts the default 5 s, which is only a guard against a hang.
describe('a seated user’s tone', { timeout: 30_000 }, () => {
  let stack: TestStack | undefined
  let errors: string[] = []
  let shared: EngineShared
  const links: RtcLink[] = []
  const engines: HeadlessEngine[] = []

  async function start(audioForwardFrom: number) {
    stack = await startTestStack(undefined, 0, { audioForwardFrom })
    errors = []
    shared = {
      tone: new ToneSource(),
      measures: new AudioMeasures(),
      publishedAt: new Map(),
      // Failures the engines catch in the background reject no awaited call; they are collected
      // here, so each test ends by expecting an empty list.
      report: (kind, err) => errors.push(`${kind}: ${String(err)}`),
    }
  }

  async function enter(userId: string, listens: boolean) {
    const link = await RtcLink.open(stack!.url)
    links.push(link)
    const engine = new HeadlessEngine(link, shared, listens)
    engines.push(engine)
    const credential = signAudioCredential(DEV_AUDIO_SECRET, { userId, roomId: ROOM })
    await engine.enterRoom(ROOM, userId, credential)
    return engine
  }

  // Engines end their sessions before the links close, and the stack goes last. `splice(0)` also
  // empties the lists for the next test.
  afterEach(async () => {
    for (const engine of engines.splice(0)) engine.release()
    for (const link of links.splice(0)) link.close()
    await stack?.close()
  })

  it.each([
    ['through the forwarding server', 0],
    ['from the speaker directly', 1000],
  ])('reaches a listener %s, and ends with the publish', async (_, audioForwardFrom) => {
    await start(audioForwardFrom)
    await enter('u_listener', true)
    const speaker = await enter('u_speaker', false)

    await speaker.startPublish('u_speaker')
    await expect.poll(() => shared.measures.heard, { timeout: 5000 }).toBe(1)
    // The listener was in the room before the publish, so the stream reached it with a publish
    // time and gives one latency sample; a stream found at login is heard without one.
    expect(shared.measures.firstLevel.total().n).toBe(1)
    expect(shared.measures.total().packets).toBeGreaterThan(0)

    await speaker.stopPublish()
    await expect.poll(() => shared.measures.playing).toBe(0)
    expect(errors).toEqual([])
  })

  it('is heard again through the forwarder once the room grows past the switch-over', async () => {
    // Two listeners per publisher make the room forwarded.
    await start(2)
    await enter('u_listener', true)
    const speaker = await enter('u_speaker', false)
    await speaker.startPublish('u_speaker')
    await expect.poll(() => shared.measures.heard, { timeout: 5000 }).toBe(1)

    await enter('u_third', false)
    // The switch makes the listener play the stream afresh, with a new decoder, so the same stream
    // counts again: 1 becomes 2. The old session is stopped first, which keeps `playing` at 1.
    await expect.poll(() => shared.measures.heard, { timeout: 5000 }).toBe(2)
    expect(shared.measures.playing).toBe(1)
    expect(errors).toEqual([])
  })
})
