import { createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'

/** The scheme name of WeChat Pay APIv3's `Authorization` header. */
export const WECHATPAY_SCHEME = 'WECHATPAY2-SHA256-RSA2048'

/** How far a signed answer or notification's timestamp may stand from our clock. */
export const WECHATPAY_CLOCK_SKEW_S = 300

const lines = (...parts: string[]) => parts.map((p) => `${p}\n`).join('')

export const nonce = () => randomBytes(16).toString('hex')

/** The text a merchant signs for a request: method, path with query, time, nonce and body. */
export const requestMessage = (
  method: string,
  pathWithQuery: string,
  timestamp: string,
  nonceStr: string,
  body: string,
) => lines(method, pathWithQuery, timestamp, nonceStr, body)

/** The `Authorization` header of one request, signed with the merchant's private key. */
export function authorization(
  merchant: { mchId: string; serial: string; privateKey: string },
  method: string,
  pathWithQuery: string,
  body: string,
  now = Date.now(),
) {
  const timestamp = String(Math.floor(now / 1000))
  const nonceStr = nonce()
  const signature = createSign('RSA-SHA256')
    .update(requestMessage(method, pathWithQuery, timestamp, nonceStr, body))
    .sign(merchant.privateKey, 'base64')
  return (
    `${WECHATPAY_SCHEME} mchid="${merchant.mchId}",nonce_str="${nonceStr}",` +
    `signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serial}"`
  )
}

/** The `Wechatpay-*` headers WeChat Pay signs its answers and notifications with. */
export interface PlatformSignature {
  timestamp: string
  nonce: string
  signature: string
  serial: string
}

export function platformSignatureOf(
  headers: Record<string, string | string[] | undefined>,
): PlatformSignature | undefined {
  const one = (name: string) => {
    const value = headers[name]
    return typeof value === 'string' ? value : undefined
  }
  const timestamp = one('wechatpay-timestamp')
  const nonceStr = one('wechatpay-nonce')
  const signature = one('wechatpay-signature')
  const serial = one('wechatpay-serial')
  if (!timestamp || !nonceStr || !signature || !serial) return undefined
  return { timestamp, nonce: nonceStr, signature, serial }
}

/**
 * Whether an answer or a notification is WeChat Pay's: signed with the platform key named by
 * its serial over time, nonce and the body as received, and not older than the allowed skew.
 */
export function isPlatformSigned(
  platform: { serial: string; publicKey: string },
  signed: PlatformSignature | undefined,
  body: string,
  now = Date.now(),
) {
  if (!signed || signed.serial !== platform.serial) return false
  if (!/^\d+$/.test(signed.timestamp)) return false
  if (Math.abs(now / 1000 - Number(signed.timestamp)) > WECHATPAY_CLOCK_SKEW_S) return false
  return createVerify('RSA-SHA256')
    .update(lines(signed.timestamp, signed.nonce, body))
    .verify(platform.publicKey, signed.signature, 'base64')
}

/** An `encrypt-resource` of a notification. */
export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens a notification's resource: AEAD_AES_256_GCM under the APIv3 key, tag at the end. */
export function decryptResource(apiV3Key: string, resource: EncryptedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error('unknown resource algorithm')
  const data = Buffer.from(resource.ciphertext, 'base64')
  if (data.length < 17) throw new Error('resource too short')
  const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key), resource.nonce)
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''))
  decipher.setAuthTag(data.subarray(data.length - 16))
  return Buffer.concat([
    decipher.update(data.subarray(0, data.length - 16)),
    decipher.final(),
  ]).toString('utf8')
}

/** The app payment's `sign`: app id, time, nonce and prepay id, signed by the merchant. */
export const appPayMessage = (
  appId: string,
  timestamp: string,
  nonceStr: string,
  prepayId: string,
) => lines(appId, timestamp, nonceStr, prepayId)

export function signAppPay(privateKey: string, message: string) {
  return createSign('RSA-SHA256').update(message).sign(privateKey, 'base64')
}
