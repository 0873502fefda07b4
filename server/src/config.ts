import path from 'node:path'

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
  /** Whether the development SMS outbox endpoint answers (loopback only, even then). */
  smsOutbox: boolean
  /** Whether the development endpoints for journeys answer (loopback only, even then). */
  devEndpoints?: boolean
  /** Folder of the built app served at `/`; absent when only the services run (unit tests). */
  appDir?: string
}

/** Development defaults; the start-up warns when one of these is still in use. */
export const DEV_IM_ADMIN_SECRET = 'dev-im-admin-secret'
export const DEV_AUDIO_SECRET = 'dev-audio-secret'
export const DEFAULT_IM_APP_KEY = 'jialinghui#voice'

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const port = Number(env.PORT ?? 8080)
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`)
  return {
    port,
    host: env.HOST ?? '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    imAdminSecret: env.IM_ADMIN_SECRET ?? DEV_IM_ADMIN_SECRET,
    imAppKey: env.IM_APP_KEY ?? DEFAULT_IM_APP_KEY,
    audioSecret: env.AUDIO_SECRET ?? DEV_AUDIO_SECRET,
    smsOutbox: (env.SMS_OUTBOX ?? '1') === '1',
    devEndpoints: (env.DEV_ENDPOINTS ?? '1') === '1',
    appDir: path.resolve(env.APP_DIR ?? path.join(import.meta.dirname, '../../app/dist')),
  }
}
