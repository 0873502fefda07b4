import { describe, expect, it } from 'vitest'
import { signAudioCredential, verifyAudioCredential } from './audio-credential.js'

describe('audio credential', () => {
  const now = 1_700_000_000_000
  const token = signAudioCredential('secret', { userId: 'alice' }, now, 1000)

  it('names the user it was signed for until it expires', () => {
    expect(verifyAudioCredential('secret', token, now + 999)).toEqual({
      userId: 'alice',
      expiresAt: now + 1000,
    })
    expect(verifyAudioCredential('secret', token, now + 1000)).toBeNull()
  })

  it('names the room it admits to', () => {
    const forRoom = signAudioCredential('secret', { userId: 'alice', roomId: '42' }, now, 1000)
    expect(verifyAudioCredential('secret', forRoom, now)).toEqual({
      userId: 'alice',
      roomId: '42',
      expiresAt: now + 1000,
    })
  })
  it.each([
    ['another secret', 'other', token],
    [
      'a changed user',
      'secret',
      `${Buffer.from('{"userId":"bob","expiresAt":9e15}').toString('base64url')}.${token.split('.')[1]}`,
    ],
    ['garbage', 'secret', 'not-a-token'],
  ])('refuses a credential with %s', (_label, secret, value) => {
    expect(verifyAudioCredential(secret, value, now)).toBeNull()
  })
})
