import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { RTC_LOG_MAX_BYTES, RTC_LOG_QUOTA_BYTES, RTC_SESSION_HEADER } from '@jlh/protocol'
import type { MountedService } from '../service.js'
import { createGateway } from './signalling/gateway.js'
import { PRIVATE_FILE_MODE, privateDir } from '../private-files.js'

export interface AudioServiceOptions {
  audioSecret: string
  dataDir: string
  heartbeatMs?: number
  /** Listeners per publisher from which a room's streams go through the forwarding server. */
  forwardFrom?: number
  /** The address the stack listens on, which the forwarding server's media sockets share. */
  host?: string
  /** The file the forwarding server traces its legs' setup to (`AUDIO_TRACE_FILE`). */
  traceFile?: string
  /** Threads the forwarding server spreads its legs over (`AUDIO_FORWARDER_THREADS`). */
  forwarderThreads?: number
}

/** Folder the engines' diagnostic logs are stored in. */
export const logsDir = (dataDir: string) => path.join(dataDir, 'rtc-logs')

/** Keeps a user's name usable in a file name without letting it choose the folder. */
const fileSafe = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 64)

/**
 * The local audio service: signalling over `<prefix>/ws` and the engines' diagnostic-log
 * upload at `<prefix>/log`, for a user logged in to an audio room.
 */
export function createAudioService(opts: AudioServiceOptions): MountedService {
  const gateway = createGateway(opts)
  const dir = logsDir(opts.dataDir)
  /** Log bytes each login has stored; a new login starts again from nothing. */
  const logBytes = new WeakMap<object, number>()

  async function plugin(app: FastifyInstance) {
    privateDir(dir)
    // Open sockets would hold the server's close until their peers leave.
    app.addHook('preClose', async () => gateway.close())
    app.addContentTypeParser(
      ['text/plain', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: RTC_LOG_MAX_BYTES },
      (_req, body, done) => done(null, body),
    )
    app.post('/log', { bodyLimit: RTC_LOG_MAX_BYTES }, async (req, reply) => {
      const header = req.headers[RTC_SESSION_HEADER]
      const member = typeof header === 'string' ? gateway.memberOfSession(header) : undefined
      if (!member) return reply.code(401).send({ error: '未登录音频房间' })
      const body = req.body
      if (!Buffer.isBuffer(body) || body.length === 0)
        return reply.code(400).send({ error: '日志为空' })
      const used = logBytes.get(member) ?? 0
      if (used + body.length > RTC_LOG_QUOTA_BYTES)
        return reply.code(429).send({ error: '本次登录的日志上传已达上限' })
      // Counted before the write, so that parallel uploads cannot pass the quota together.
      logBytes.set(member, used + body.length)
      const name = `${Date.now()}-${fileSafe(member.user.userId)}-${randomBytes(6).toString('hex')}.log`
      await fs.promises.writeFile(path.join(dir, name), body, {
        flag: 'wx',
        mode: PRIVATE_FILE_MODE,
      })
      return { stored: name, bytes: body.length }
    })
  }

  return {
    name: 'rtc',
    prefix: '/rtc',
    plugin,
    upgrade(req, socket, head) {
      if (new URL(req.url ?? '/', 'http://local').pathname === '/rtc/ws')
        gateway.upgrade(req, socket, head)
      else socket.destroy()
    },
    figures: () => ({ forwarderStreams: gateway.forwardedStreams() }),
    close: () => gateway.close(),
  }
}
