import { generateKeyPairSync, randomBytes, randomUUID } from 'node:crypto'
import { decodeProtectedHeader, importSPKI, jwtVerify } from 'jose'
import type { ApnsSettings } from '../senders/apns.js'
import type { DoubleReply, DoubleRequest, ReceivedPush } from './types.js'

const TOPIC = 'com.jialinghui.app'

const reason = (status: number, why: string): DoubleReply => ({
  status,
  headers: { 'apns-id': randomUUID(), 'content-type': 'application/json' },
  body: JSON.stringify({ reason: why }),
})

/**
 * Apple's push service as its HTTP/2 API speaks it, with a key of the app's team made at start:
 * the provider token's signature, key id, team and age, the topic and the device token are
 * checked, and refusals carry Apple's reasons.
 */
export function createApnsDouble(origin: () => string) {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  const keyId = randomBytes(5).toString('hex').toUpperCase()
  const teamId = randomBytes(5).toString('hex').toUpperCase()
  const devices = new Map<string, ReceivedPush[]>()
  const gone = new Set<string>()

  async function checkToken(authorization: string | undefined): Promise<DoubleReply | null> {
    const jwt = /^bearer (.+)$/.exec(authorization ?? '')?.[1]
    if (!jwt) return reason(403, 'MissingProviderToken')
    try {
      if (decodeProtectedHeader(jwt).kid !== keyId) return reason(403, 'InvalidProviderToken')
      const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
      const { payload } = await jwtVerify(jwt, await importSPKI(spki, 'ES256'), {
        issuer: teamId,
        algorithms: ['ES256'],
      })
      if (!payload.iat || payload.iat < Date.now() / 1000 - 3600)
        return reason(403, 'ExpiredProviderToken')
    } catch {
      return reason(403, 'InvalidProviderToken')
    }
    return null
  }

  return {
    settings: (): ApnsSettings => ({
      key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
      keyId,
      teamId,
      topic: TOPIC,
      url: origin(),
    }),
    /** A device token of a phone, as iOS hands one to the app. */
    device() {
      const token = randomBytes(32).toString('hex')
      devices.set(token, [])
      return token
    },
    /** The app was removed from the phone: Apple answers 410 for its token from now on. */
    forget(token: string) {
      devices.delete(token)
      gone.add(token)
    },
    received: (token: string) => devices.get(token),
    async handle(req: DoubleRequest): Promise<DoubleReply | null> {
      const match = /^\/3\/device\/([0-9a-fA-F]+)$/.exec(req.path)
      if (!match) return null
      if (req.method !== 'POST') return reason(405, 'MethodNotAllowed')
      if (req.httpVersion !== '2.0') return reason(400, 'BadRequest')
      const denied = await checkToken(req.headers.authorization)
      if (denied) return denied
      if (req.headers['apns-topic'] !== TOPIC) return reason(400, 'DeviceTokenNotForTopic')
      if (req.headers['apns-push-type'] !== 'alert') return reason(400, 'InvalidPushType')
      const token = match[1]!.toLowerCase()
      if (gone.has(token))
        return {
          ...reason(410, 'Unregistered'),
          body: JSON.stringify({ reason: 'Unregistered', timestamp: Date.now() }),
        }
      const received = devices.get(token)
      if (!received) return reason(400, 'BadDeviceToken')
      let payload: unknown
      try {
        payload = JSON.parse(req.body.toString('utf8'))
      } catch {
        return reason(400, 'PayloadEmpty')
      }
      received.push({ payload, at: Date.now() })
      return { status: 200, headers: { 'apns-id': randomUUID() }, body: '' }
    },
  }
}
