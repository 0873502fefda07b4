import type { Agent } from 'node:https'
import { importPKCS8, SignJWT } from 'jose'
import type { PushSenders } from '../sender.js'
import { httpsJson } from './https-json.js'

/** The fields of a Google service account's key file that sending needs. */
export interface FcmServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  private_key_id?: string
  token_uri: string
}

export const FCM_URL = 'https://fcm.googleapis.com'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** FCM's reason for a refusal (`UNREGISTERED` …), from the error's details. */
function fcmErrorCode(body: Record<string, unknown>): string {
  const error = (body.error ?? {}) as { status?: string; details?: { errorCode?: string }[] }
  return error.details?.find((d) => d.errorCode)?.errorCode ?? error.status ?? 'UNKNOWN'
}

/**
 * Firebase Cloud Messaging's HTTP v1 API: an OAuth access token from the service account's
 * signed assertion (the JWT bearer grant), kept until shortly before it expires, then one
 * `messages:send` per device. `UNREGISTERED` is a token the phone no longer holds.
 */
export function createFcmSender(
  account: FcmServiceAccount,
  opts: { url?: string; agent?: Agent } = {},
): NonNullable<PushSenders['fcm']> {
  const url = opts.url ?? FCM_URL
  let token: { value: string; until: number } | null = null

  async function accessToken(): Promise<string> {
    if (token && token.until > Date.now()) return token.value
    const key = await importPKCS8(account.private_key, 'RS256')
    const now = Math.floor(Date.now() / 1000)
    const assertion = await new SignJWT({ scope: SCOPE })
      .setProtectedHeader({
        alg: 'RS256',
        typ: 'JWT',
        ...(account.private_key_id ? { kid: account.private_key_id } : {}),
      })
      .setIssuer(account.client_email)
      .setAudience(account.token_uri)
      .setIssuedAt(now)
      .setExpirationTime(now + 3600)
      .sign(key)
    const answer = await httpsJson(account.token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion,
      }).toString(),
      agent: opts.agent,
    })
    const value = answer.body.access_token
    if (answer.status !== 200 || typeof value !== 'string')
      throw new Error(`FCM: no access token (${answer.status} ${String(answer.body.error)})`)
    const seconds = Number(answer.body.expires_in) || 3600
    token = { value, until: Date.now() + (seconds - 60) * 1000 }
    return value
  }

  return {
    async send(device, payload) {
      const answer = await httpsJson(`${url}/v1/projects/${account.project_id}/messages:send`, {
        method: 'POST',
        headers: {
          authorization: `Bearer ${await accessToken()}`,
          'content-type': 'application/json',
        },
        body: JSON.stringify({
          message: {
            token: device.token,
            notification: { title: payload.title, body: payload.body },
            // What a tap hands the app: every value a string, as FCM requires.
            data: { ...payload },
            android: {
              priority: 'HIGH',
              notification: { tag: `${payload.chatType}:${payload.from}` },
            },
          },
        }),
        agent: opts.agent,
      })
      if (answer.status === 200) return 'sent'
      const code = fcmErrorCode(answer.body)
      if (code === 'UNREGISTERED') return 'gone'
      // A refused token makes every later call fail; the next one asks for a new token.
      if (answer.status === 401) token = null
      throw new Error(`FCM refused a message: ${answer.status} ${code}`)
    },
  }
}
