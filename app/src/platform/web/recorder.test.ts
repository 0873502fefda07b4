/*
 * Covers the file extension chosen for each recording format and the path where permission is
 * refused. No `MediaRecorder` is needed, since a refused `start` ends before one is made.
 */
import { describe, expect, it } from 'vitest'
import { createWebRecorder, extensionOf } from './recorder'

describe('the web recorder', () => {
  it.each([
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg; codecs=opus', 'ogg'],
    ['audio/mp4', 'm4a'],
    ['audio/mpeg', 'mp3'],
    ['', 'webm'],
  ])('names a %j recording *.%s', (type, extension) => {
    expect(extensionOf(type)).toBe(extension)
  })

  it('opens no microphone when the permission is refused', async () => {
    let opened = 0
    // The comma expression counts the call before it makes a stream.
    const media = { getUserMedia: async () => (opened++, new MediaStream()) } as MediaDevices
    const recorder = createWebRecorder(
      { request: async () => false, ask: async () => 'denied' },
      media,
    )
    await expect(recorder.start()).rejects.toThrow('microphone refused')
    expect(opened).toBe(0)
    // The refused start left no session behind, so there is nothing to stop.
    await expect(recorder.stop()).rejects.toThrow('not recording')
  })
})
