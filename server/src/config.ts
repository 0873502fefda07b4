import os from 'node:os'
import path from 'node:path'
import { imLimitsOf } from './im/limits.js'
import type { ImLimits } from './im/limits.js'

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
  /** Key the backend seals the stored IM passwords with; the development default where absent. */
  imPasswordKey?: string
  /** Whether the development SMS outbox endpoint answers (loopback only, even then). */
  smsOutbox: boolean
  /** The backend's PostgreSQL (`postgres://…`); empty for the SQLite file under `dataDir`. */
  databaseUrl?: string
  /** Whether the development endpoints for journeys answer (loopback only, even then). */
  devEndpoints?: boolean
  /** Folder of the built app served at `/`; absent when only the services run (unit tests). */
  appDir?: string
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
  /** Processes that read and write the IM clients' sockets; 1 (the default here) keeps them in the stack's own. */
  imGatewayProcesses?: number
}

/**
 * Gateway processes by default: one per two cores beyond the stack's own, at most eight; a
 * large room's fan-out is bound by the writes one process makes a second.
 */
export const defaultImGatewayProcesses = (cores = os.availableParallelism()) =>
  Math.max(1, Math.min(8, Math.floor((cores - 1) / 2)))

/** Development defaults; the start-up warns when one of these is still in use. */
export const DEV_IM_ADMIN_SECRET = 'dev-im-admin-secret'
export const DEV_AUDIO_SECRET = 'dev-audio-secret'
export const DEV_IM_PASSWORD_KEY = 'dev-im-password-key'
export const DEFAULT_IM_APP_KEY = 'jialinghui#voice'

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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL ?? '',
    imAdminSecret: env.IM_ADMIN_SECRET ?? DEV_IM_ADMIN_SECRET,
    imAppKey: env.IM_APP_KEY ?? DEFAULT_IM_APP_KEY,
    audioSecret: env.AUDIO_SECRET ?? DEV_AUDIO_SECRET,
    imPasswordKey: env.IM_PASSWORD_KEY ?? DEV_IM_PASSWORD_KEY,
    smsOutbox: (env.SMS_OUTBOX ?? '1') === '1',
    devEndpoints: (env.DEV_ENDPOINTS ?? '1') === '1',
    appDir: path.resolve(env.APP_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
    publicOrigins: origins(env.PUBLIC_ORIGINS),
    imLimits: imLimitsOf({
      opsPerSecond: positive('IM_OPS_PER_SECOND', env.IM_OPS_PER_SECOND),
      messagesPerSecond: positive('IM_MESSAGES_PER_SECOND', env.IM_MESSAGES_PER_SECOND),
    }),
    audioForwardFrom: wholeNumber('AUDIO_FORWARD_FROM', env.AUDIO_FORWARD_FROM, 0),
    imGatewayProcesses:
      positive('IM_GATEWAY_PROCESSES', env.IM_GATEWAY_PROCESSES) ?? defaultImGatewayProcesses(),
  }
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

/** The settings whose development default anyone could read in this repository. */
const DEV_SECRETS: { setting: string; value: (c: StackConfig) => string; dev: string }[] = [
  { setting: 'IM_ADMIN_SECRET', value: (c) => c.imAdminSecret, dev: DEV_IM_ADMIN_SECRET },
  { setting: 'AUDIO_SECRET', value: (c) => c.audioSecret, dev: DEV_AUDIO_SECRET },
  {
    setting: 'IM_PASSWORD_KEY',
    value: (c) => c.imPasswordKey ?? DEV_IM_PASSWORD_KEY,
    dev: DEV_IM_PASSWORD_KEY,
  },
]

/** Names of the secret settings still at their development default. */
export function defaultSecrets(config: StackConfig): string[] {
  return DEV_SECRETS.filter((s) => s.value(config) === s.dev).map((s) => s.setting)
}

/**
 * Refuses to serve other machines while a secret is still its published development default:
 * anyone could then mint audio credentials or drive the IM admin API.
 */
export function assertSafeToServe(config: StackConfig): void {
  const defaults = defaultSecrets(config)
  if (defaults.length && !isLoopback(config.host))
    throw new Error(
      `refusing to listen on ${config.host} while ${defaults.join(' and ')} ${defaults.length > 1 ? 'are' : 'is'} the development default; set ${defaults.length > 1 ? 'them' : 'it'}, or listen on 127.0.0.1`,
    )
}
