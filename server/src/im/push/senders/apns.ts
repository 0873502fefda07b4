import http2 from 'node:http2'
import { importPKCS8, SignJWT } from 'jose'
import type { PushSenders } from '../sender.js'

/** The app's key for Apple's push service (a .p8 file), its id, the team and the app's bundle id. */
export interface ApnsSettings {
  /** PKCS #8 PEM of the P-256 key. */
  key: string
  keyId: string
  teamId: string
  /** The app's bundle id, the topic of its notifications. */
  topic: string
  /** `https://api.push.apple.com`, or the sandbox's `https://api.sandbox.push.apple.com`. */
  url: string
}

export const APNS_URL = 'https://api.push.apple.com'
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com'
/** Apple takes a provider token for an hour and refuses one renewed more often than every 20 minutes. */
const TOKEN_MS = 40 * 60_000

/** Reasons Apple gives for a device token that no longer reaches an app. */
const GONE = new Set(['Unregistered', 'BadDeviceToken', 'DeviceTokenNotForTopic'])

/**
 * The Apple Push Notification service over HTTP/2: a provider token (an ES256 JWT naming the
 * key and the team), reused for 40 minutes, and one POST to `/3/device/<token>` per device.
 */
export function createApnsSender(
  settings: ApnsSettings,
  opts: { ca?: string[] } = {},
): NonNullable<PushSenders['apns']> {
  let jwt: { value: string; until: number } | null = null
  let session: http2.ClientHttp2Session | null = null

  async function providerToken() {
    if (jwt && jwt.until > Date.now()) return jwt.value
    const key = await importPKCS8(settings.key, 'ES256')
    const value = await new SignJWT({})
      .setProtectedHeader({ alg: 'ES256', kid: settings.keyId })
      .setIssuer(settings.teamId)
      .setIssuedAt()
      .sign(key)
    jwt = { value, until: Date.now() + TOKEN_MS }
    return value
  }

  function connection() {
    if (session && !session.closed && !session.destroyed) return session
    const opened = http2.connect(settings.url, opts.ca ? { ca: opts.ca } : {})
    opened.on('error', () => opened.destroy())
    // An idle connection is not kept: pushes come in bursts.
    opened.setTimeout(60_000, () => opened.close())
    opened.unref()
    session = opened
    return opened
  }

  return {
    async send(device, payload) {
      const body = JSON.stringify({
        aps: {
          alert: { title: payload.title, body: payload.body },
          sound: 'default',
          'thread-id': `${payload.chatType}:${payload.from}`,
        },
        // What a tap hands the app, beside Apple's own keys.
        ...payload,
      })
      const headers = {
        ':method': 'POST',
        ':path': `/3/device/${device.token}`,
        authorization: `bearer ${await providerToken()}`,
        'apns-topic': settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'apns-expiration': String(Math.floor(Date.now() / 1000) + 24 * 3600),
        'content-type': 'application/json',
      }
      const { status, text } = await new Promise<{ status: number; text: string }>(
        (resolve, reject) => {
          const req = connection().request(headers)
          let status = 0
          const chunks: Buffer[] = []
          req.setTimeout(10_000, () => req.close(http2.constants.NGHTTP2_CANCEL))
          req.on('response', (h) => (status = Number(h[':status'])))
          req.on('data', (c: Buffer) => chunks.push(c))
          req.on('end', () => resolve({ status, text: Buffer.concat(chunks).toString('utf8') }))
          req.on('error', reject)
          req.end(body)
        },
      )
      if (status === 200) return 'sent'
      const reason = text ? String((JSON.parse(text) as { reason?: string }).reason) : ''
      if (status === 410 || GONE.has(reason)) return 'gone'
      if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') jwt = null
      throw new Error(`APNs refused a notification: ${status} ${reason}`)
    },
  }
}
