import { createHmac, timingSafeEqual } from 'node:crypto'

/**
 * The credential a user presents when logging in to an audio room: the user's IM name, the
 * room it admits to (the voice room's `hx_room_id`) and an expiry, signed by the backend with a
 * secret it shares with the audio service. The audio service checks it without asking anybody.
 */
export interface AudioCredential {
  userId: string
  /** The one audio room it admits to. */
  roomId: string
  expiresAt: number
}

const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url')
const sign = (secret: string, payload: string) =>
  createHmac('sha256', secret).update(payload).digest('base64url')

export const AUDIO_CREDENTIAL_TTL_MS = 60 * 60 * 1000

export function signAudioCredential(
  secret: string,
  grant: { userId: string; roomId: string },
  now = Date.now(),
  ttlMs = AUDIO_CREDENTIAL_TTL_MS,
): string {
  const payload = encode({
    userId: grant.userId,
    roomId: grant.roomId,
    expiresAt: now + ttlMs,
  } satisfies AudioCredential)
  return `${payload}.${sign(secret, payload)}`
}

/**
 * The credential when its signature holds, it names a user and a room and it has not expired;
 * otherwise null.
 */
export function verifyAudioCredential(
  secret: string,
  token: string,
  now = Date.now(),
): AudioCredential | null {
  const [payload, signature] = token.split('.')
  if (!payload || !signature) return null
  const expected = Buffer.from(sign(secret, payload))
  const actual = Buffer.from(signature)
  if (expected.length !== actual.length || !timingSafeEqual(expected, actual)) return null
  try {
    const credential = JSON.parse(Buffer.from(payload, 'base64url').toString()) as AudioCredential
    if (
      typeof credential.userId !== 'string' ||
      typeof credential.expiresAt !== 'number' ||
      typeof credential.roomId !== 'string'
    )
      return null
    return credential.expiresAt > now ? credential : null
  } catch {
    return null
  }
}
