/*
 * Runs the shared audio contract against the hosted engine with the SDK replaced by a player of
 * recorded calls, which each case loads before it creates its engines.
 */
import { afterEach, expect } from 'vitest'
import recording from './fixtures/hosted-audio.json' with { type: 'json' }
import { audioContract } from './audio-contract'
import type { AudioWorld } from './audio-contract'
import { createHostedEngine } from './hosted-adapter'
import type { AudioSink } from './local/playing'
import { createRecordedZego } from './recorded-zego'
import type { RecordedCall } from './recorded-zego'

const sdk = createRecordedZego()
const cases = recording.cases as Record<string, RecordedCall[]>
const unheard: AudioSink = { setVolume() {}, close() {} }

const world: AudioWorld = {
  ...recording.world,
  createEngine: createHostedEngine({
    loadSdk: async () => sdk.Engine,
    serverURL: recording.serverURL,
    playAudio: () => unheard,
  }),
  async startCase(name) {
    // A name with no recorded case plays an empty list.
    sdk.play(cases[name] ?? [])
  },
}

afterEach(() => {
  // Both lists must be empty after each case, whatever the case itself asserted.
  expect(sdk.differences).toEqual([])
  expect(sdk.left).toEqual([])
})

audioContract('hosted engine on a recorded exchange with the hosted SDK', () => world)
