import { randomUUID } from 'node:crypto'
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose'
import { decryptAes128gcm, makeSubscriptionKeys } from './ece.js'
import type { SubscriptionKeys } from './ece.js'
import type { DoubleReply, DoubleRequest, ReceivedPush } from './types.js'

/** Push services refuse bodies larger than this (RFC 8030's least guarantee). */
const MAX_BODY = 4096
const DAY_S = 24 * 3600

interface Subscription {
  keys: SubscriptionKeys
  /** The application server key the subscription was made with (base64url, uncompressed). */
  serverKey: string
  received: ReceivedPush[]
}

const refuse = (status: number, reason: string): DoubleReply => ({
  status,
  body: JSON.stringify({ reason }),
})

/** The VAPID public key as a JWK, or null when it is no uncompressed P-256 point. */
function vapidJwk(k: string) {
  const point = Buffer.from(k, 'base64url')
  if (point.length !== 65 || point[0] !== 4) return null
  return {
    kty: 'EC',
    crv: 'P-256',
    x: point.subarray(1, 33).toString('base64url'),
    y: point.subarray(33).toString('base64url'),
  }
}

/**
 * A Web Push service and the browser behind it: it makes subscriptions as a browser's push
 * client would, and takes pushes as a push service does (RFC 8030), checking the VAPID JWT
 * (RFC 8292) against the key the subscription was made with; then it decrypts the payload
 * (RFC 8291) as the browser would and keeps it for whoever plays the phone.
 */
export function createWebPushDouble(origin: () => string) {
  const subscriptions = new Map<string, Subscription>()

  async function checkVapid(req: DoubleRequest, sub: Subscription): Promise<DoubleReply | null> {
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(req.headers.authorization ?? '')
    if (!match) return refuse(401, 'missing VAPID authorization')
    const [, jwt, k] = match as unknown as [string, string, string]
    if (k !== sub.serverKey) return refuse(403, 'VAPID key differs from the subscription key')
    const jwk = vapidJwk(k)
    if (!jwk || decodeProtectedHeader(jwt).alg !== 'ES256')
      return refuse(401, 'VAPID key or algorithm invalid')
    try {
      const { payload } = await jwtVerify(jwt, await importJWK(jwk, 'ES256'), {
        audience: origin(),
        requiredClaims: ['exp', 'sub'],
      })
      if (payload.exp! > Date.now() / 1000 + DAY_S) return refuse(401, 'VAPID JWT lives past 24 h')
      if (!/^(mailto:|https:)/.test(String(payload.sub))) return refuse(401, 'VAPID sub invalid')
    } catch {
      return refuse(401, 'VAPID JWT invalid')
    }
    return null
  }

  return {
    /** A new subscription under the application server key, as `PushManager.subscribe` answers. */
    subscribe(applicationServerKey: string) {
      if (!vapidJwk(applicationServerKey)) throw new Error('not a P-256 application server key')
      const id = randomUUID()
      const keys = makeSubscriptionKeys()
      subscriptions.set(id, { keys, serverKey: applicationServerKey, received: [] })
      return {
        endpoint: `${origin()}/web/${id}`,
        keys: {
          p256dh: keys.ecdh.getPublicKey().toString('base64url'),
          auth: keys.auth.toString('base64url'),
        },
      }
    },
    /** The pushes a subscription's endpoint took, decrypted, oldest first. */
    received(endpoint: string): ReceivedPush[] {
      const id = endpoint.startsWith(`${origin()}/web/`) ? endpoint.slice(origin().length + 5) : ''
      return subscriptions.get(id)?.received ?? []
    },
    async handle(req: DoubleRequest): Promise<DoubleReply | null> {
      const match = /^\/web\/([0-9a-f-]+)$/.exec(req.path)
      if (!match) return null
      if (req.method !== 'POST') return refuse(405, 'pushes are POSTed')
      const sub = subscriptions.get(match[1]!)
      if (!sub) return refuse(410, 'subscription expired')
      const denied = await checkVapid(req, sub)
      if (denied) return denied
      const ttl = Number(req.headers.ttl)
      if (!Number.isInteger(ttl) || ttl < 0) return refuse(400, 'TTL header missing')
      if (req.headers['content-encoding'] !== 'aes128gcm')
        return refuse(415, 'content encoding is not aes128gcm')
      if (req.body.length > MAX_BODY) return refuse(413, 'payload too large')
      let text: string
      try {
        text = decryptAes128gcm(req.body, sub.keys).toString('utf8')
      } catch {
        return refuse(400, 'payload cannot be decrypted')
      }
      sub.received.push({
        payload: JSON.parse(text) as unknown,
        at: Date.now(),
        ttl,
        urgency: String(req.headers.urgency ?? 'normal'),
      })
      return {
        status: 201,
        headers: { location: `${origin()}/messages/${randomUUID()}` },
        body: '',
      }
    },
  }
}

export type WebPushDouble = ReturnType<typeof createWebPushDouble>
