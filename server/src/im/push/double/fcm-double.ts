/*
 * Plays the FCM server in memory, so that a push sender can be run against it without Google. The
 * sender signs an assertion with the key from account(), trades it at the token path for an access
 * token, and posts messages with that token. Access tokens and devices live in two maps shared by
 * these steps, and accepted pushes are kept per device for received() to return. A device must be
 * created with device() before a push to it can succeed.
 */
import { randomBytes, randomUUID } from 'node:crypto'
import type { KeyObject } from 'node:crypto'
import { importSPKI, jwtVerify } from 'jose'
import type { FcmServiceAccount } from '../senders/fcm.js'
import type { DoubleReply, DoubleRequest, ReceivedPush } from './types.js'

/**
 * The account, the check in send and the returned message names all use this one project id.
 */
const PROJECT = 'jlh-development'
const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/**
 * The optional errorCode goes into `details`, apart from the general status: an unregistered
 * device gives HTTP 404, status NOT_FOUND and errorCode UNREGISTERED.
 */
const googleError = (code: number, status: string, message: string, errorCode?: string) => ({
  status: code,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify({
    error: {
      code,
      message,
      status,
      ...(errorCode
        ? {
            details: [
              { '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode },
            ],
          }
        : {}),
    },
  }),
})

/**
 * Firebase Cloud Messaging as the HTTP v1 API and Google's OAuth token endpoint speak it, with
 * a service account made at start: the token endpoint checks the account's signed assertion,
 * `messages:send` checks the access token, the project and the device token. Device tokens are
 * handed out as the phones' FCM SDK would.
 */
export function createFcmDouble(
  origin: () => string,
  { privateKey, publicKey }: { privateKey: KeyObject; publicKey: KeyObject },
) {
  const keyId = randomBytes(20).toString('hex')
  // Access token to its expiry in milliseconds since the epoch.
  const accessTokens = new Map<string, number>()
  // An entry, even with an empty list, is what makes a device token registered.
  const devices = new Map<string, ReceivedPush[]>()
  // Built anew on each call, because origin() supplies the current address for token_uri.
  const account = (): FcmServiceAccount => ({
    project_id: PROJECT,
    client_email: `push@${PROJECT}.iam.gserviceaccount.com`,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    private_key_id: keyId,
    token_uri: `${origin()}/fcm/token`,
  })

  async function grant(req: DoubleRequest): Promise<DoubleReply> {
    const form = new URLSearchParams(req.body.toString('utf8'))
    const invalid = (error: string) => ({
      status: 400,
      body: JSON.stringify({ error, error_description: error }),
    })
    if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer')
      return invalid('unsupported_grant_type')
    try {
      const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
      // A bad signature, another issuer or audience, or an expired assertion makes jwtVerify
      // throw, which the catch turns into invalid_grant. A missing assertion becomes an empty
      // string and ends the same way.
      const { payload, protectedHeader } = await jwtVerify(
        form.get('assertion') ?? '',
        await importSPKI(spki, 'RS256'),
        { issuer: account().client_email, audience: account().token_uri, algorithms: ['RS256'] },
      )
      // The key id is compared only when the header has one.
      if (protectedHeader.kid && protectedHeader.kid !== keyId) return invalid('invalid_grant')
      // Scopes arrive as one space-separated string, so the needed one may stand among others.
      if (
        !String(payload.scope ?? '')
          .split(' ')
          .includes(SCOPE)
      )
        return invalid('invalid_scope')
      // Both times are in seconds: a span of exactly 3600 passes, 3601 is refused.
      if ((payload.exp ?? 0) - (payload.iat ?? 0) > 3600) return invalid('invalid_grant')
    } catch {
      return invalid('invalid_grant')
    }
    const token = `ya29.${randomBytes(24).toString('base64url')}`
    // Kept for an hour, while the answer announces 3599 seconds, so a client that goes by the
    // answer renews before the token lapses here.
    accessTokens.set(token, Date.now() + 3600_000)
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ access_token: token, expires_in: 3599, token_type: 'Bearer' }),
    }
  }

  function send(req: DoubleRequest, project: string): DoubleReply {
    const bearer = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1] ?? ''
    // A missing or unknown token counts as expiring at 0 and so fails the same test as an expired
    // one.
    if ((accessTokens.get(bearer) ?? 0) < Date.now())
      return googleError(401, 'UNAUTHENTICATED', 'Request had invalid authentication credentials.')
    if (project !== PROJECT)
      return googleError(403, 'PERMISSION_DENIED', 'The caller does not have permission')
    let message: { token?: unknown; data?: unknown; notification?: unknown }
    try {
      // A body of `null` throws here and gives 400. A valid object without `message` gets further
      // and ends as an unregistered device.
      message = (JSON.parse(req.body.toString('utf8')) as { message: typeof message }).message
    } catch {
      return googleError(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.')
    }
    const data = (message?.data ?? {}) as Record<string, unknown>
    // Data values must be strings: { n: '1' } passes, { n: 1 } is refused.
    if (Object.values(data).some((v) => typeof v !== 'string'))
      return googleError(400, 'INVALID_ARGUMENT', 'data values must be strings', 'INVALID_ARGUMENT')
    const received = devices.get(String(message?.token))
    if (!received)
      return googleError(404, 'NOT_FOUND', 'Requested entity was not found.', 'UNREGISTERED')
    // Recorded only after every check, so received() shows accepted pushes alone.
    received.push({ payload: { data, notification: message.notification }, at: Date.now() })
    return {
      status: 200,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: `projects/${PROJECT}/messages/${randomUUID()}` }),
    }
  }

  return {
    account,
    /** A device token of a phone, as the FCM SDK registers one. */
    device() {
      const token = `${randomBytes(11).toString('base64url')}:APA91b${randomBytes(96).toString('base64url')}`
      devices.set(token, [])
      return token
    },
    /** The phone forgets its registration (the app was removed). */
    forget: (token: string) => devices.delete(token),
    // An empty list means nothing has arrived yet; undefined means the token is unknown or
    // forgotten.
    received: (token: string) => devices.get(token),
    // Null means the request is not for this double, which includes a known path with a method
    // other than POST.
    async handle(req: DoubleRequest): Promise<DoubleReply | null> {
      if (req.method === 'POST' && req.path === '/fcm/token') return grant(req)
      // Any project name matches here; send refuses a wrong one with 403, but only after the
      // access token has passed.
      const match = /^\/fcm\/v1\/projects\/([^/]+)\/messages:send$/.exec(req.path)
      if (req.method === 'POST' && match) return send(req, match[1]!)
      return null
    },
  }
}
