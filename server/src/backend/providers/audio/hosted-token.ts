import { createCipheriv, randomBytes, randomInt } from 'node:crypto'
import type { HostedAudioSettings } from '../../../config.js'

export type { HostedAudioSettings } from '../../../config.js'

/** What the hosted service lets a token's holder do in its room. */
const PRIVILEGE_LOGIN = 1
const PRIVILEGE_PUBLISH = 2
const IV_CHARS = '0123456789abcdefghijklmnopqrstuvwxyz'

export const HOSTED_AUDIO_TOKEN_TTL_MS = 60 * 60 * 1000

/** Fixed where a test names them; random (nonce, IV) and now otherwise. */
export interface TokenDraw {
  now?: number
  ttlMs?: number
  nonce?: number
  iv?: string
}

/**
 * The hosted audio service's token, version 04, for one user in one room: the JSON of app id,
 * user id, nonce, creation and expiry (seconds) and the room's privileges (log in, publish only
 * the user's own stream), AES-256-CBC under the server secret; packed as expiry (int64), the IV
 * and the ciphertext (each behind its uint16 length), all big-endian, base64'd behind "04".
 */
export function hostedAudioToken(
  settings: HostedAudioSettings,
  grant: { userId: string; roomId: string },
  draw: TokenDraw = {},
): string {
  const key = Buffer.from(settings.serverSecret, 'utf8')
  if (key.length !== 32) throw new Error('AUDIO_SERVER_SECRET must be 32 bytes')
  const ctime = Math.floor((draw.now ?? Date.now()) / 1000)
  const expire = ctime + Math.floor((draw.ttlMs ?? HOSTED_AUDIO_TOKEN_TTL_MS) / 1000)
  const room = {
    room_id: grant.roomId,
    privilege: { [PRIVILEGE_LOGIN]: 1, [PRIVILEGE_PUBLISH]: 1 },
    stream_id_list: [grant.userId],
  }
  const plain = JSON.stringify({
    app_id: settings.appId,
    user_id: grant.userId,
    nonce: draw.nonce ?? randomInt(0, 2 ** 31),
    ctime,
    expire,
    payload: JSON.stringify(room),
  })
  const iv = Buffer.from(
    draw.iv ?? Array.from(randomBytes(16), (b) => IV_CHARS[b % IV_CHARS.length]).join(''),
    'utf8',
  )
  const cipher = createCipheriv('aes-256-cbc', key, iv)
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
  const packed = Buffer.alloc(8 + 2 + iv.length + 2 + sealed.length)
  let at = packed.writeBigInt64BE(BigInt(expire), 0)
  at = packed.writeUInt16BE(iv.length, at)
  at += iv.copy(packed, at)
  at = packed.writeUInt16BE(sealed.length, at)
  sealed.copy(packed, at)
  return `04${packed.toString('base64')}`
}
