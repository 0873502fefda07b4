import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { imLimitsOf } from './im/limits.js'
import type { ImLimits } from './im/limits.js'
import { paymentSettingsFromEnv } from './payment-settings.js'
import type { PaymentSettings } from './payment-settings.js'
import { SMS_EVENTS } from '@jlh/protocol'
import type { SmsEvent } from '@jlh/protocol'
import { APNS_SANDBOX_URL, APNS_URL } from './im/push/senders/apns.js'
import type { ApnsSettings } from './im/push/senders/apns.js'
import type { FcmServiceAccount } from './im/push/senders/fcm.js'

/** The services one process can run: the backend, the IM service and the audio service. */
export const STACK_PARTS = ['backend', 'im', 'audio'] as const
export type StackPart = (typeof STACK_PARTS)[number]

export interface StackConfig {
  port: number
  host: string
  dataDir: string
  /** Secret the backend presents to the IM service's admin API. */
  imAdminSecret: string
  /** The IM service's app key, "{org}#{app}"; the app is built with the same. */
  imAppKey?: string
  /** Secret the backend signs audio-room credentials with and the audio service checks them by. */
  audioSecret: string
  /**
   * The hosted audio service whose tokens `/api/user/get_hx_token` answers (`AUDIO_SERVICE=hosted`);
   * absent, the local audio service's credential.
   */
  hostedAudio?: HostedAudioSettings
  /** Key the backend seals the stored IM passwords with; the development default where absent. */
  imPasswordKey?: string
  /**
   * Whether codes go to the development SMS outbox, read at `/api/dev/sms-outbox` (loopback
   * only); ignored when an SMS gateway is set.
   */
  smsOutbox: boolean
  /** The SMS provider codes are sent through (`SMS_PROVIDER` aliyun or tencent). */
  smsGateway?: SmsGatewaySettings
  /**
   * Addresses (or CIDR ranges) of the balancers in front of the node, whose `X-Forwarded-For`
   * names the client for the per-address limits; none, the connection's address counts.
   */
  trustedProxies?: string[]
  /** Codes a day per number and per client address; 0 leaves one uncapped. */
  smsDailyLimits?: SmsDailyLimits
  /** The backend's PostgreSQL (`postgres://…`); empty for the SQLite file under `dataDir`. */
  databaseUrl?: string
  /** Whether the development endpoints for journeys answer (loopback only, even then). */
  devEndpoints?: boolean
  /** Secret the payment provider signs its notifications with. */
  paymentSecret?: string
  /**
   * Whether the development doubles stand in for the payment providers without settings, and
   * the sandbox's sheet plays the payer (loopback only, even then).
   */
  paymentSandbox?: boolean
  /** The payment providers' merchant settings; none where absent. */
  payment?: PaymentSettings
  /**
   * Whether the doubles of WeChat's OAuth and Apple's keys play the sign-in providers (loopback
   * only, even then).
   */
  identitySandbox?: boolean
  /** The app's WeChat open-platform id and secret, for WeChat's OAuth. */
  wechatAppId?: string
  wechatAppSecret?: string
  /** WeChat's API host. */
  wechatApiUrl?: string
  /** The app's id with Apple (bundle or service id): the audience of its identity tokens. */
  appleClientId?: string
  /** Apple's sign-in host, whose `/auth/keys` the identity tokens are checked against. */
  appleIdUrl?: string
  /** Folder of the built app served at `/`; absent when only the services run (unit tests). */
  appDir?: string
  /** The built operators' console, served at `/admin/`. */
  adminDir?: string
  /**
   * Further origins ("https://host:port") under which clients reach the stack, beside its own
   * address: a proxy, the dev server, a LAN address. Voice and picture messages may point only
   * at these.
   */
  publicOrigins?: string[]
  /** Rate limits of the IM service; its defaults where absent. */
  imLimits?: Partial<ImLimits>
  /** Listeners per publisher from which an audio room goes through the forwarding server. */
  audioForwardFrom?: number
  /** A file the forwarding server appends each step of its legs' setup to, for `bench:audio`. */
  audioTraceFile?: string
  /** Threads the forwarding server spreads its legs over; 1 (the default here) keeps one. */
  audioForwarderThreads?: number
  /** Rooms one owner may have at once; `DEFAULT_ROOMS_PER_OWNER` where absent. */
  roomsPerOwner?: number
  /** The services this process runs; all of them where absent. */
  parts?: StackPart[]
  /** The IM service's address ("http://host:port/im") when this process does not run it. */
  imUrl?: string
  /**
   * The hosted IM service the backend provisions users and rooms on (`IM_SERVICE=hosted`);
   * absent, the backend uses the local IM service.
   */
  hostedIm?: HostedImSettings
  /** Processes that read and write the IM clients' sockets; 1 (the default here) keeps them in the stack's own. */
  imGatewayProcesses?: number
  /** The S3-compatible bucket uploads are kept in (`UPLOADS_URL=s3://…`); absent, `DATA_DIR/uploads`. */
  uploadsBucket?: S3UploadSettings
  /** Port of the loopback-only listener serving `/metrics` (0: any free one); absent, none. */
  metricsPort?: number
  /** `NODE_ENV=production`: the stack refuses to start with any development provider. */
  production?: boolean
  /**
   * Whether the development push services (Web Push, FCM, APNs) take the IM service's offline
   * pushes where their settings are absent (`PUSH_SANDBOX`); their received pushes are read at
   * `/push-sandbox/` (loopback only).
   */
  pushSandbox?: boolean
  /** The VAPID keys Web Push is sent with; absent, development keys kept under `dataDir`. */
  vapid?: VapidSettings
  /** Firebase Cloud Messaging (Android): the service account's key file, read. */
  fcm?: FcmServiceAccount
  /** The Apple Push Notification service (iOS). */
  apns?: ApnsSettings
}

const readSetting = (name: string, file: string) => {
  try {
    return fs.readFileSync(file, 'utf8')
  } catch {
    throw new Error(`${name} names a file that cannot be read: ${file}`)
  }
}

function fcmOf(env: NodeJS.ProcessEnv): FcmServiceAccount | undefined {
  const file = env.FCM_SERVICE_ACCOUNT_FILE
  if (!file) return undefined
  const text = readSetting('FCM_SERVICE_ACCOUNT_FILE', file)
  let account: Partial<FcmServiceAccount>
  try {
    account = JSON.parse(text) as typeof account
  } catch (err) {
    throw new Error('FCM_SERVICE_ACCOUNT_FILE is not a JSON key file', { cause: err })
  }
  const missing = (['project_id', 'client_email', 'private_key', 'token_uri'] as const).filter(
    (field) => !account[field],
  )
  if (missing.length) throw new Error(`FCM_SERVICE_ACCOUNT_FILE lacks ${missing.join(', ')}`)
  return { ...(account as FcmServiceAccount), token_uri: httpsUrl('token_uri', account.token_uri!) }
}

function apnsOf(env: NodeJS.ProcessEnv): ApnsSettings | undefined {
  const names = ['APNS_KEY_FILE', 'APNS_KEY_ID', 'APNS_TEAM_ID', 'APNS_TOPIC'] as const
  const given = names.filter((name) => env[name])
  if (!given.length) return undefined
  if (given.length < names.length)
    throw new Error(`APNs needs all of ${names.join(', ')}; only ${given.join(', ')} is set`)
  const environment = env.APNS_ENVIRONMENT ?? 'production'
  if (environment !== 'production' && environment !== 'sandbox')
    throw new Error(`APNS_ENVIRONMENT is neither production nor sandbox: ${environment}`)
  return {
    key: readSetting('APNS_KEY_FILE', env.APNS_KEY_FILE!),
    keyId: env.APNS_KEY_ID!,
    teamId: env.APNS_TEAM_ID!,
    topic: env.APNS_TOPIC!,
    url: environment === 'sandbox' ? APNS_SANDBOX_URL : APNS_URL,
  }
}

/** The application server's VAPID key pair (base64url, as `web-push` makes them) and contact. */
export interface VapidSettings {
  publicKey: string
  privateKey: string
  /** "mailto:…" or "https://…". */
  subject: string
}

function vapidOf(env: NodeJS.ProcessEnv): VapidSettings | undefined {
  const names = ['VAPID_PUBLIC_KEY', 'VAPID_PRIVATE_KEY', 'VAPID_SUBJECT'] as const
  const given = names.filter((name) => env[name])
  if (!given.length) return undefined
  if (given.length < names.length)
    throw new Error(`Web Push needs all of ${names.join(', ')}; only ${given.join(', ')} is set`)
  const subject = env.VAPID_SUBJECT!
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new Error(`VAPID_SUBJECT is neither mailto: nor https://: ${subject}`)
  return { publicKey: env.VAPID_PUBLIC_KEY!, privateKey: env.VAPID_PRIVATE_KEY!, subject }
}

export interface SmsDailyLimits {
  perNumber: number
  perSource: number
}

/** The hosted IM service's REST address and the app's client credentials there. */
export interface HostedImSettings {
  restUrl: string
  clientId: string
  clientSecret: string
}

/** One per two cores beyond the stack's own, at most eight. */
const perTwoCores = (cores: number) => Math.max(1, Math.min(8, Math.floor((cores - 1) / 2)))

/**
 * Gateway processes by default: a large room's fan-out is bound by the writes one process makes
 * a second.
 */
export const defaultImGatewayProcesses = (cores = os.availableParallelism()) => perTwoCores(cores)

/**
 * Forwarding threads by default: one carries about 450 listened streams on its core, and the
 * handshakes of listeners who come in together are shared out between them.
 */
export const defaultForwarderThreads = (cores = os.availableParallelism()) => perTwoCores(cores)

/** Development defaults; the start-up warns when one of these is still in use. */
export const DEV_IM_ADMIN_SECRET = 'dev-im-admin-secret'
export const DEV_AUDIO_SECRET = 'dev-audio-secret'
export const DEV_IM_PASSWORD_KEY = 'dev-im-password-key'
export const DEV_PAYMENT_SECRET = 'dev-payment-secret'
export const DEFAULT_IM_APP_KEY = 'jialinghui#voice'
export const WECHAT_API_URL = 'https://api.weixin.qq.com'
export const APPLE_ID_URL = 'https://appleid.apple.com'

const wholeNumber = (name: string, value: string | undefined, least: number) => {
  if (value === undefined) return undefined
  const n = Number(value)
  if (!/^\d+$/.test(value) || n < least)
    throw new Error(`${name} is not a whole number of at least ${least}: ${value}`)
  return n
}
const positive = (name: string, value: string | undefined) => wholeNumber(name, value, 1)

function origins(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => {
      const url = new URL(s)
      if (url.protocol !== 'http:' && url.protocol !== 'https:')
        throw new Error(`PUBLIC_ORIGINS holds a non-HTTP origin: ${s}`)
      return url.origin
    })
}

/** A provider's address: https, or plain http on this machine (a double). */
function httpsUrl(name: string, value: string): string {
  const url = new URL(value)
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname)))
    throw new Error(`${name} must be https: ${value}`)
  return url.href
}

function hostedImOf(env: NodeJS.ProcessEnv): HostedImSettings | undefined {
  const service = env.IM_SERVICE ?? 'local'
  if (service === 'local') return undefined
  if (service !== 'hosted') throw new Error(`IM_SERVICE is neither local nor hosted: ${service}`)
  const missing = ['IM_REST_URL', 'IM_CLIENT_ID', 'IM_CLIENT_SECRET'].filter((name) => !env[name])
  if (missing.length) throw new Error(`IM_SERVICE=hosted needs ${missing.join(', ')}`)
  const url = new URL(env.IM_REST_URL!)
  if (url.protocol !== 'https:' && !isLoopback(url.hostname))
    throw new Error(`IM_REST_URL must be https: ${url.origin}`)
  return { restUrl: url.href, clientId: env.IM_CLIENT_ID!, clientSecret: env.IM_CLIENT_SECRET! }
}

const SMS_PROVIDERS = ['outbox', 'aliyun', 'tencent', 'none'] as const

/** `SMS_TEMPLATE_REGISTER`, `SMS_SIGN_NAME_BIND_MOBILE` …: the setting of one kind of code. */
const perEvent = (prefix: string, event: SmsEvent) => `${prefix}_${event.toUpperCase()}`

function smsGatewayOf(env: NodeJS.ProcessEnv): SmsGatewaySettings | undefined {
  const provider = env.SMS_PROVIDER ?? 'outbox'
  if (!SMS_PROVIDERS.some((p) => p === provider))
    throw new Error(`SMS_PROVIDER is none of ${SMS_PROVIDERS.join(', ')}: ${provider}`)
  if (provider !== 'aliyun' && provider !== 'tencent') return undefined
  const required = [
    'SMS_ACCESS_KEY_ID',
    'SMS_ACCESS_KEY_SECRET',
    'SMS_SIGN_NAME',
    ...SMS_EVENTS.map((event) => perEvent('SMS_TEMPLATE', event)),
    ...(provider === 'tencent' ? ['SMS_SDK_APP_ID'] : []),
  ]
  const missing = required.filter((name) => !env[name])
  if (missing.length) throw new Error(`SMS_PROVIDER=${provider} needs ${missing.join(', ')}`)
  const signNames: Partial<Record<SmsEvent, string>> = {}
  for (const event of SMS_EVENTS) {
    const own = env[perEvent('SMS_SIGN_NAME', event)]
    if (own) signNames[event] = own
  }
  return {
    provider,
    accessKeyId: env.SMS_ACCESS_KEY_ID!,
    accessKeySecret: env.SMS_ACCESS_KEY_SECRET!,
    endpoint: env.SMS_ENDPOINT || undefined,
    region: env.SMS_REGION || undefined,
    sdkAppId: env.SMS_SDK_APP_ID || undefined,
    signName: env.SMS_SIGN_NAME!,
    signNames,
    templates: Object.fromEntries(
      SMS_EVENTS.map((event) => [event, env[perEvent('SMS_TEMPLATE', event)]!]),
    ) as Record<SmsEvent, string>,
  }
}

function hostedAudioOf(env: NodeJS.ProcessEnv): HostedAudioSettings | undefined {
  const service = env.AUDIO_SERVICE ?? 'local'
  if (service === 'local') return undefined
  if (service !== 'hosted') throw new Error(`AUDIO_SERVICE is neither local nor hosted: ${service}`)
  const appId = positive('AUDIO_APP_ID', env.AUDIO_APP_ID)
  const serverSecret = env.AUDIO_SERVER_SECRET ?? ''
  if (appId === undefined || appId > 0xffffffff)
    throw new Error("AUDIO_SERVICE=hosted needs AUDIO_APP_ID, the hosted service's numeric app id")
  if (Buffer.byteLength(serverSecret) !== 32)
    throw new Error(
      'AUDIO_SERVICE=hosted needs AUDIO_SERVER_SECRET, the 32-character server secret',
    )
  return { appId, serverSecret }
}

/** `UPLOADS_URL=s3://bucket/prefix` and the store's address and keys; unset, the disk. */
export function uploadsBucketOf(env: NodeJS.ProcessEnv): S3UploadSettings | undefined {
  if (!env.UPLOADS_URL) return undefined
  const url = new URL(env.UPLOADS_URL)
  if (url.protocol !== 's3:' || !url.hostname)
    throw new Error(`UPLOADS_URL is not s3://bucket/prefix: ${env.UPLOADS_URL}`)
  const missing = ['UPLOADS_S3_ACCESS_KEY_ID', 'UPLOADS_S3_SECRET_ACCESS_KEY'].filter(
    (name) => !env[name],
  )
  if (missing.length) throw new Error(`UPLOADS_URL=s3://… needs ${missing.join(', ')}`)
  const prefix = decodeURIComponent(url.pathname).replace(/^\/+/, '')
  return {
    bucket: url.hostname,
    prefix: prefix && !prefix.endsWith('/') ? `${prefix}/` : prefix,
    endpoint: env.UPLOADS_S3_ENDPOINT || undefined,
    region: env.UPLOADS_S3_REGION || 'us-east-1',
    accessKeyId: env.UPLOADS_S3_ACCESS_KEY_ID!,
    secretAccessKey: env.UPLOADS_S3_SECRET_ACCESS_KEY!,
    forcePathStyle: env.UPLOADS_S3_PATH_STYLE === '1',
  }
}

function partsOf(value: string | undefined): StackPart[] | undefined {
  if (value === undefined) return undefined
  const names = value.split(',').map((s) => s.trim())
  const parts = STACK_PARTS.filter((part) => names.includes(part))
  const unknown = names.filter((name) => !parts.some((part) => part === name))
  if (unknown.length || !parts.length)
    throw new Error(`STACK_PARTS names no service or an unknown one: ${value}`)
  return parts
}

function imUrlOf(
  value: string | undefined,
  parts: StackPart[] | undefined,
  hosted: boolean,
): string | undefined {
  // A backend node on the hosted IM service reaches it by the hosted settings instead.
  if (parts?.includes('backend') && !parts.includes('im') && !hosted && !value)
    throw new Error('IM_URL must name the IM service when this process does not run it')
  if (!value) return undefined
  const url = new URL(value)
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`IM_URL is not an HTTP address: ${value}`)
  return url.href.replace(/\/$/, '')
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`)
  const parts = partsOf(env.STACK_PARTS)
  const hostedIm = hostedImOf(env)
  const smsGateway = smsGatewayOf(env)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    imAdminSecret: env.IM_ADMIN_SECRET ?? DEV_IM_ADMIN_SECRET,
    imAppKey: env.IM_APP_KEY ?? DEFAULT_IM_APP_KEY,
    audioSecret: env.AUDIO_SECRET ?? DEV_AUDIO_SECRET,
    hostedAudio: hostedAudioOf(env),
    imPasswordKey: env.IM_PASSWORD_KEY ?? DEV_IM_PASSWORD_KEY,
    smsOutbox: !smsGateway && env.SMS_PROVIDER !== 'none' && (env.SMS_OUTBOX ?? '1') === '1',
    smsGateway,
    trustedProxies: (env.TRUSTED_PROXIES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    smsDailyLimits: {
      perNumber: wholeNumber('SMS_DAILY_PER_NUMBER', env.SMS_DAILY_PER_NUMBER, 0) ?? 10,
      // The outbox costs nothing and the simulator registers its users from one address.
      perSource:
        wholeNumber('SMS_DAILY_PER_SOURCE', env.SMS_DAILY_PER_SOURCE, 0) ?? (smsGateway ? 20 : 0),
    },
    devEndpoints: (env.DEV_ENDPOINTS ?? '1') === '1',
    paymentSecret: env.PAYMENT_SECRET ?? DEV_PAYMENT_SECRET,
    paymentSandbox: (env.PAYMENT_SANDBOX ?? '1') === '1',
    payment: paymentSettingsFromEnv(env),
    identitySandbox: (env.IDENTITY_SANDBOX ?? '1') === '1',
    wechatAppId: env.WECHAT_APP_ID ?? '',
    wechatAppSecret: env.WECHAT_APP_SECRET ?? '',
    wechatApiUrl: httpsUrl('WECHAT_API_URL', env.WECHAT_API_URL ?? WECHAT_API_URL),
    appleClientId: env.APPLE_CLIENT_ID ?? '',
    appleIdUrl: httpsUrl('APPLE_ID_URL', env.APPLE_ID_URL ?? APPLE_ID_URL),
    appDir: path.resolve(env.APP_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    adminDir: path.resolve(env.ADMIN_DIR ?? path.join(import.meta.dirname, '../../admin/dist')),
    publicOrigins: origins(env.PUBLIC_ORIGINS),
    imLimits: imLimitsOf({
      opsPerSecond: positive('IM_OPS_PER_SECOND', env.IM_OPS_PER_SECOND),
      messagesPerSecond: positive('IM_MESSAGES_PER_SECOND', env.IM_MESSAGES_PER_SECOND),
    }),
    audioForwardFrom: wholeNumber('AUDIO_FORWARD_FROM', env.AUDIO_FORWARD_FROM, 0),
    audioTraceFile: env.AUDIO_TRACE_FILE ? path.resolve(env.AUDIO_TRACE_FILE) : undefined,
    audioForwarderThreads:
      positive('AUDIO_FORWARDER_THREADS', env.AUDIO_FORWARDER_THREADS) ?? defaultForwarderThreads(),
    roomsPerOwner: positive('ROOMS_PER_OWNER', env.ROOMS_PER_OWNER),
    hostedIm,
    parts,
    imUrl: imUrlOf(env.IM_URL, parts, hostedIm !== undefined),
    imGatewayProcesses:
      positive('IM_GATEWAY_PROCESSES', env.IM_GATEWAY_PROCESSES) ?? defaultImGatewayProcesses(),
    uploadsBucket: uploadsBucketOf(env),
    metricsPort: portOf('METRICS_PORT', env.METRICS_PORT),
    production: env.NODE_ENV === 'production',
    pushSandbox: (env.PUSH_SANDBOX ?? '1') === '1',
    vapid: vapidOf(env),
    fcm: fcmOf(env),
    apns: apnsOf(env),
  }
}

function portOf(name: string, value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined
  const port = Number(value)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`${name} is not a port: ${value}`)
  return port
}

/** Whether only this machine can reach an address the stack listens on. */
export function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase()
  return (
    bare === 'localhost' ||
    bare === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(bare) ||
    /^::ffff:127\.\d+\.\d+\.\d+$/.test(bare)
  )
}

/** The settings of an SMS gateway: its keys and, per kind of code, the sign name and template. */
export interface SmsGatewaySettings {
  provider: 'aliyun' | 'tencent'
  accessKeyId: string
  accessKeySecret: string
  /** Host (and port) of the provider's API; its public endpoint where absent. */
  endpoint?: string
  /** `http` only against a local double; `https` otherwise. */
  protocol?: 'https' | 'http'
  /** Tencent Cloud: the region and the SMS application's id (`SmsSdkAppId`). */
  region?: string
  sdkAppId?: string
  /** Sign name of every message, unless its event has one of its own. */
  signName: string
  signNames?: Partial<Record<SmsEvent, string>>
  /** Template of each kind of code; the template takes the code as its one parameter. */
  templates: Record<SmsEvent, string>
}

/** The hosted audio service's app id and the server secret it shares with this backend. */
export interface HostedAudioSettings {
  appId: number
  /** 32 characters, the AES-256 key of the tokens. */
  serverSecret: string
}

/** An S3-compatible bucket (Aliyun OSS, Tencent COS, MinIO, S3) and the keys to it. */
export interface S3UploadSettings {
  bucket: string
  /** Keys begin with it ("uploads/"); empty for the bucket's root. */
  prefix: string
  /** The store's API address; AWS's own where absent. */
  endpoint?: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** Bucket in the path rather than in the host name (MinIO and most local stores). */
  forcePathStyle: boolean
}
