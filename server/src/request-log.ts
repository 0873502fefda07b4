import { createRequire } from 'node:module'
import path from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { LoggerOptions } from 'pino'
import type SonicBoom from 'sonic-boom'
import type { SonicBoomOpts } from 'sonic-boom'
import { PRIVATE_FILE_MODE, privateDir } from './private-files.js'

/** The options of pino-roll this log uses; the package ships no types of its own. */
interface RollOptions extends Omit<SonicBoomOpts, 'dest'> {
  file: string
  size?: string
  extension?: string
  limit?: { count?: number }
}
const pinoRoll = createRequire(import.meta.url)('pino-roll') as (
  options: RollOptions,
) => Promise<SonicBoom>

export const LOG_MAX_SIZE = '10m'
/** Rotated files kept beside the one being written. */
export const LOG_KEEP = 5

/** The folder of the request log, under the data folder. */
export const requestLogDir = (dataDir: string) => path.join(dataDir, 'logs')

/**
 * A request's address as the request log records it: the query's names are kept, their values
 * dropped, as a value may be a password or a code sent where it does not belong.
 */
export function withoutQueryValues(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const names = url
    .slice(start + 1)
    .split('&')
    .map((pair) => pair.split('=')[0])
  return `${url.slice(0, start)}?${names.map((n) => `${n}=`).join('&')}`
}

/** What the request log records of a request: never its headers (tokens, the admin secret). */
const serializers = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: withoutQueryValues(req.url),
    remoteAddress: req.ip,
  }),
}

/** Secrets a logged object may carry by name, e.g. an SDK's error with the request it sent. */
const REDACTED = ['token', 'password', 'secret', 'authorization']
const redact = REDACTED.flatMap((name) => [name, `*.${name}`, `*.headers.${name}`])

/**
 * The JSON-lines request log for Fastify's logger, rotated by size (`requests.N.log`, the
 * newest `LOG_KEEP` kept besides the current one). Lines are written synchronously so that a
 * crash loses none; the file turns over on the next tick, so a burst may take it a little past
 * its size.
 */
export async function openRequestLog(dataDir: string, opts: { size?: string; keep?: number } = {}) {
  const dir = requestLogDir(dataDir)
  privateDir(dir)
  const stream = await pinoRoll({
    file: path.join(dir, 'requests'),
    extension: '.log',
    size: opts.size ?? LOG_MAX_SIZE,
    limit: { count: opts.keep ?? LOG_KEEP },
    sync: true,
    mode: PRIVATE_FILE_MODE,
  })
  const options: LoggerOptions & { stream: typeof stream } = {
    level: 'info',
    serializers,
    redact: { paths: redact, censor: '[hidden]' },
    stream,
  }
  return {
    options,
    close: () =>
      new Promise<void>((resolve) => {
        stream.once('close', () => resolve())
        stream.end()
      }),
  }
}
