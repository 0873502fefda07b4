/*
 * Signs one credential with a fixed clock and a lifetime of 1000 ms, then checks that verification
 * accepts it up to its expiry and answers null for forged, incomplete or malformed ones.
 */
import { createHmac } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { signAudioCredential, verifyAudioCredential } from './audio-credential.js'

describe('audio credential', () => {
  const now = 1_700_000_000_000
  const token = signAudioCredential('secret', { userId: 'alice', roomId: '42' }, now, 1000)
  // Signs any payload with the right secret, so a missing field is refused by the field checks
  // rather than the signature.
  const signedPayload = (payload: object) => {
    const text = Buffer.from(JSON.stringify(payload)).toString('base64url')
    return `${text}.${createHmac('sha256', 'secret').update(text).digest('base64url')}`
  }

  it('names the user and the room it was signed for until it expires', () => {
    expect(verifyAudioCredential('secret', token, now + 999)).toEqual({
      userId: 'alice',
      roomId: '42',
      expiresAt: now + 1000,
    })
    // Expiry is exclusive: `expiresAt` equals the clock here, and verification needs it greater.
    expect(verifyAudioCredential('secret', token, now + 1000)).toBeNull()
  })

  it.each([
    ['another secret', 'other', token],
    [
      'a changed user',
      'secret',
      `${Buffer.from('{"userId":"bob","roomId":"42","expiresAt":9e15}').toString('base64url')}.${token.split('.')[1]}`,
    ],
    ['no room', 'secret', signedPayload({ userId: 'alice', expiresAt: 9e15 })],
    ['garbage', 'secret', 'not-a-token'],
  ])('refuses a credential with %s', (_label, secret, value) => {
    // At `now` the original token is unexpired, so 'other' fails on the signature alone.
    expect(verifyAudioCredential(secret, value, now)).toBeNull()
  })
})
