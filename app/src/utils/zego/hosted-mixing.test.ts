/*
 * Runs the hosted engine against a recording of SDK calls and a small media element, without
 * network, microphone or sound. Each test lists the calls it expects after publishing, drives the
 * engine and compares the music states and the element's fields. The recording and the element
 * list are shared, so `publishingEngine` resets both before a test begins, and a check after each
 * test requires the recording to have been followed to its end.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { EngineEvents } from './engine'
import { createHostedEngine } from './hosted-adapter'
import { createRecordedZego } from './recorded-zego'
import type { RecordedCall } from './recorded-zego'

/**
 * Background music and effects on the hosted engine, against a recorded exchange with the SDK:
 * the music is a media element the SDK mixes into the published stream, the effects go through
 * the SDK's effect player of that stream.
 */
const sdk = createRecordedZego()
const LOCAL = { id: 'zego-local-stream-1' }
const ROOM = '262145923874817'

/** The browser's media element as far as the engine drives it. */
class Element {
  loop = false
  src = ''
  volume = 1
  paused = true
  /**
   * Resolves without delay and flips `paused`, the field the engine reads to decide whether
   * pausing or resuming has anything to do.
   */
  async play() {
    this.paused = false
  }
  pause() {
    this.paused = true
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = ''
  }
}

/**
 * The elements the engine asked for, in order. It is emptied through `length = 0` because the
 * factory below keeps pushing to this same array.
 */
const elements: Element[] = []
const createEngine = createHostedEngine({
  loadSdk: async () => sdk.Engine,
  serverURL: 'wss://webliveroom1000001-api.zego.test/ws',
  playAudio: () => ({ setVolume() {}, close() {} }),
  createMediaElement: () => {
    const element = new Element()
    elements.push(element)
    return element as unknown as HTMLAudioElement
  },
})

const publishing: RecordedCall[] = [
  { engine: 0, call: 'loginRoom', returns: true },
  { engine: 0, call: 'createZegoStream', returns: LOCAL },
  { engine: 0, call: 'startPublishingStream', args: ['u_alice', LOCAL], returns: true },
]

/**
 * Brings a new engine to the point where `u_alice` is publishing and collects the music states it
 * reports. On the way it checks that music and effects are refused while the room is joined but
 * nothing is published.
 */
async function publishingEngine(recording: RecordedCall[]) {
  sdk.play([...publishing, ...recording])
  elements.length = 0
  const engine = await createEngine({ appID: 1000001, appSign: '', scenario: 0 })
  const music: EngineEvents['musicStateUpdate']['state'][] = []
  engine.on('musicStateUpdate', ({ state }) => music.push(state))
  const user = { userID: 'u_alice', userName: 'A' }
  await engine.loginRoom(ROOM, user, { token: '04AAAAAGm0recordedAlice', userUpdate: false })
  await expect(engine.startMusic('blob:track', 50)).rejects.toMatchObject({
    code: 'not_publishing',
  })
  await expect(engine.playEffect('blob:applause')).rejects.toMatchObject({
    code: 'not_publishing',
  })
  engine.startPublishingStream('u_alice')
  // Publishing starts without a promise to await; one timer turn lets the microphone request
  // settle, so that `published` is set.
  await new Promise((resolve) => setTimeout(resolve, 0))
  return { engine, music }
}

// Nothing may differ from the recording and nothing may be left over, so a missing
// `destroyStream`, for instance, fails the test.
afterEach(() => {
  expect(sdk.differences).toEqual([])
  expect(sdk.left).toEqual([])
})

describe('music and effects on the hosted engine', () => {
  // The last four recorded calls are the teardown in the order `stopPublishing` makes them: mix,
  // effects, stream, capture.
  it('mixes a looping track at the set volume, plays effects once each, and ends both with the stream', async () => {
    const { engine, music } = await publishingEngine([
      { engine: 0, call: 'startMixingAudio', returns: true },
      { engine: 0, call: 'setMixingAudioVolume', args: [LOCAL, 40], returns: true },
      { engine: 0, call: 'setMixingAudioVolume', args: [LOCAL, 70], returns: true },
      { engine: 0, call: 'createAudioEffectPlayer', args: [LOCAL] },
      { engine: 0, call: 'effectPlayer.start', args: ['effect-1', { path: 'blob:applause' }] },
      { engine: 0, call: 'effectPlayer.start', args: ['effect-2', { path: 'blob:applause' }] },
      { engine: 0, call: 'stopMixingAudio', args: [LOCAL], returns: true },
      { engine: 0, call: 'effectPlayer.stop' },
      { engine: 0, call: 'stopPublishingStream', args: ['u_alice'] },
      { engine: 0, call: 'destroyStream', args: [LOCAL] },
    ])
    await engine.startMusic('blob:track', 40)
    const [element] = elements
    expect(element).toMatchObject({ loop: true, src: 'blob:track', paused: false, volume: 0.4 })
    engine.setMusicVolume(70)
    expect(element!.volume).toBe(0.7)
    engine.pauseMusic()
    expect(element!.paused).toBe(true)
    engine.resumeMusic()
    // `resumeMusic` reports `playing` after the element's promise resolves, hence the wait.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await engine.playEffect('blob:applause')
    await engine.playEffect('blob:applause')

    engine.stopPublishingStream()
    expect(music).toEqual(['playing', 'paused', 'playing', 'stopped'])
    expect(element).toMatchObject({ src: '', paused: true })
  })

  it('refuses a track the SDK does not mix, and lets go of its element', async () => {
    const { engine, music } = await publishingEngine([
      { engine: 0, call: 'startMixingAudio', returns: false },
    ])
    await expect(engine.startMusic('blob:track', 40)).rejects.toMatchObject({ code: 'music' })
    expect(elements[0]).toMatchObject({ src: '', paused: true })
    // The track failed before it was mixed, so the rejection is the sole report and no `stopped`
    // follows.
    expect(music).toEqual([])
  })
})
