import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto'

/** The browser's side of a Web Push subscription: its P-256 key pair and its auth secret. */
export interface SubscriptionKeys {
  ecdh: ReturnType<typeof createECDH>
  auth: Buffer
}

export function makeSubscriptionKeys(): SubscriptionKeys {
  const ecdh = createECDH('prime256v1')
  ecdh.generateKeys()
  return { ecdh, auth: randomBytes(16) }
}

const hkdf = (salt: Buffer, ikm: Buffer, info: Buffer, length: number) =>
  Buffer.from(hkdfSync('sha256', ikm, salt, info, length))

/**
 * Decrypts an `aes128gcm` Web Push body (RFC 8188 records keyed as RFC 8291 says) with the
 * subscription's keys, as the browser does. Throws on anything malformed or forged.
 */
export function decryptAes128gcm(body: Buffer, keys: SubscriptionKeys): Buffer {
  if (body.length < 21) throw new Error('body shorter than its header')
  const salt = body.subarray(0, 16)
  const recordSize = body.readUInt32BE(16)
  const idLength = body[20]!
  const senderKey = body.subarray(21, 21 + idLength)
  if (idLength !== 65 || recordSize < 18) throw new Error('header names no P-256 sender key')
  const records = body.subarray(21 + idLength)
  if (records.length > recordSize) throw new Error('a push carries one record')
  const secret = keys.ecdh.computeSecret(senderKey)
  const receiverKey = keys.ecdh.getPublicKey()
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), receiverKey, senderKey])
  const ikm = hkdf(keys.auth, secret, keyInfo, 32)
  const cek = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16)
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12)
  const decipher = createDecipheriv('aes-128-gcm', cek, nonce)
  decipher.setAuthTag(records.subarray(records.length - 16))
  const padded = Buffer.concat([
    decipher.update(records.subarray(0, records.length - 16)),
    decipher.final(),
  ])
  // The last record ends in the delimiter 2 and any zeros of padding.
  let end = padded.length - 1
  while (end >= 0 && padded[end] === 0) end--
  if (padded[end] !== 2) throw new Error('last record without its delimiter')
  return padded.subarray(0, end)
}
