/*
 * Checks how `createNativeMicrophone` turns the plugin's permission states into a `MicOutcome`,
 * against a fake plugin passed as its second argument. On Android the answer to the request
 * decides alone; on iOS the state is checked first, a request goes out only while it is undecided,
 * and the state read afterwards decides.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionState } from '@capacitor/core'
import { createNativeMicrophone } from './microphone'

vi.mock('@capgo/capacitor-audio-recorder', () => ({ CapacitorAudioRecorder: {} }))

function plugin(states: PermissionState[], requested: PermissionState = 'granted') {
  // Each check takes the next state off this copy, so ['prompt', 'granted'] answers the first
  // check and then the one after the request; once it is empty, checks answer 'denied'.
  const checks = [...states]
  return {
    checkPermissions: vi.fn(() => Promise.resolve({ recordAudio: checks.shift() ?? 'denied' })),
    requestPermissions: vi.fn(() => Promise.resolve({ recordAudio: requested })),
  }
}

describe('native microphone permission', () => {
  it.each([
    ['granted', 'granted'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied-for-good'],
    ['prompt', 'unexpected'],
  ] as const)('on Android tells a request answered %s as %s', async (answer, outcome) => {
    expect(await createNativeMicrophone('android', plugin([], answer)).ask()).toBe(outcome)
  })

  it('on Android fails when the request cannot be made', async () => {
    const broken = {
      checkPermissions: vi.fn(),
      requestPermissions: () => Promise.reject(new Error('x')),
    }
    expect(await createNativeMicrophone('android', broken).ask()).toBe('failed')
  })

  it.each([
    ['granted already', ['granted'], 'granted', 0],
    ['refused before', ['denied'], 'denied', 0],
    ['undecided, then granted', ['prompt', 'granted'], 'granted', 1],
    ['undecided, then refused', ['prompt', 'denied'], 'denied', 1],
  ] as const)('on iOS, %s, answers %s', async (_label, states, outcome, requests) => {
    const p = plugin([...states])
    expect(await createNativeMicrophone('ios', p).ask()).toBe(outcome)
    expect(p.requestPermissions).toHaveBeenCalledTimes(requests)
  })
})
