/*
 * Checks how recording file names are derived and in what order `createNativeRecorder` calls the
 * microphone, the plugin and the file reader, with fakes standing in for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeRecorder, fileNameOf } from './recorder'

vi.mock('@capgo/capacitor-audio-recorder', () => ({ CapacitorAudioRecorder: {} }))
vi.mock('@capacitor/core', () => ({ Capacitor: { convertFileSrc: (uri: string) => uri } }))

describe('the native recorder', () => {
  // The query is cut before the name is taken, so 'rec.aac?x=1' gives 'rec.aac'; a last part
  // without an extension, such as 'noext', gives way to the fallback.
  it.each([
    ['file:///data/user/0/app/cache/recording-1.m4a', 'recording-1.m4a'],
    ['file:///var/mobile/tmp/rec.aac?x=1', 'rec.aac'],
    ['', 'voice-7.m4a'],
    ['file:///data/cache/noext', 'voice-7.m4a'],
  ])('names %j %s', (uri, name) => {
    expect(fileNameOf(uri, 'voice-7.m4a')).toBe(name)
  })

  it('asks for the microphone first and reads the stopped file back for upload', async () => {
    // The fakes log to one shared list, so the final comparison proves the order as well as the
    // calls: permission, start, then the file read, which happens because `stopRecording` gives a
    // `uri` and no `blob`.
    const calls: string[] = []
    const file = new Blob(['aac'])
    const recorder = createNativeRecorder(
      { request: async () => (calls.push('ask'), true), ask: async () => 'granted' },
      {
        startRecording: async () => void calls.push('start'),
        stopRecording: async () => ({ uri: 'file:///c/r.m4a', duration: 3000 }),
        cancelRecording: async () => undefined,
      },
      async (uri) => (calls.push(`read ${uri}`), file),
    )
    await recorder.start()
    expect(await recorder.stop()).toEqual({ path: 'file:///c/r.m4a', file, filename: 'r.m4a' })
    expect(calls).toEqual(['ask', 'start', 'read file:///c/r.m4a'])
  })

  it('does not record when the microphone is refused', async () => {
    const startRecording = vi.fn(async () => undefined)
    const recorder = createNativeRecorder(
      { request: async () => false, ask: async () => 'denied' },
      { startRecording, stopRecording: async () => ({}), cancelRecording: async () => undefined },
    )
    await expect(recorder.start()).rejects.toThrow('microphone refused')
    expect(startRecording).not.toHaveBeenCalled()
  })
})
