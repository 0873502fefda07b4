/*
 * Answers sign-ins and stores and serves chat files over HTTP. An upload lives in two places under
 * one random id: its bytes in `filesDir`, its owner and served type in `chat_files`. A download
 * goes the same way back, the row first and then the bytes. Refusals are thrown as `HttpError`
 * from the hook, the helper or the handlers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomUUID } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import multipart from '@fastify/multipart'
import { z } from 'zod'
import type { ImChatFileAnswer, ImTokenAnswer } from '@jlh/protocol'
import type { Db } from '../db.js'
import { normalName, TOKEN_LIFETIME_MS } from './accounts/accounts.js'
import { createSignInGuard } from './limits.js'
import type { ImCore } from './operations.js'
import { HttpError } from './http-error.js'
import { PRIVATE_FILE_MODE, privateDir } from '../private-files.js'

export const CHAT_FILE_MAX_BYTES = 10 * 1024 * 1024
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/

/** Media kinds served under their own type; anything else is served as a download. */
function servedType(claimed: string): string {
  // Parameters and case are dropped before the test: "Image/PNG; name=x" becomes "image/png" and
  // is kept, while "image/svg+xml" and "text/html" both become "application/octet-stream".
  const type = claimed.split(';')[0]!.trim().toLowerCase()
  return /^(audio|image)\/[a-z0-9.+-]+$/.test(type) && type !== 'image/svg+xml'
    ? type
    : 'application/octet-stream'
}

const signIn = z.object({
  grant_type: z.literal('password').default('password'),
  username: z.string().trim().min(1).max(64),
  password: z.string().min(1).max(256),
})

/**
 * The REST side for clients, under `/rest/{org}/{app}`: sign-in answering an access token, and
 * chat files (upload with the token, download by the file's unguessable id, so that an audio
 * player can fetch it by its address alone).
 */
export async function restRoutes(
  app: FastifyInstance,
  opts: { core: ImCore; db: Db; filesDir: string; org: string; appName: string },
) {
  const { core, db, filesDir } = opts
  const guard = createSignInGuard(db)
  privateDir(filesDir)
  await app.register(multipart, { limits: { fileSize: CHAT_FILE_MAX_BYTES, files: 1 } })
  const recordFile = db.prepare(
    'INSERT INTO chat_files (uuid, owner, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  const fileType = db
    .prepare<[string], string>('SELECT mime FROM chat_files WHERE uuid = ?')
    .pluck()

  // Runs before the handlers of the routes below and reads both names from the path, so a route
  // added here needs `:org` and `:app` too, or it answers 404.
  app.addHook('onRequest', async (req) => {
    const { org, app: appName } = req.params as { org?: string; app?: string }
    if (org !== opts.org || appName !== opts.appName) throw new HttpError(404, 'app not found')
  })

  // Answers the token's user or throws 401; a missing header, another scheme and an unknown token
  // all end the same way.
  function bearerUser(req: FastifyRequest): string {
    const header = req.headers.authorization ?? ''
    const match = /^Bearer (\S+)$/.exec(header)
    const user = match ? core.accounts.userOfToken(match[1]!) : null
    if (!user) throw new HttpError(401, 'invalid or expired token')
    return user
  }

  app.post('/:org/:app/token', async (req): Promise<ImTokenAnswer> => {
    const body = signIn.safeParse(req.body)
    if (!body.success) throw new HttpError(400, 'username and password required')
    const claimed = normalName(body.data.username)
    const username = await core.accounts.verify(claimed, body.data.password)
    if (!username) {
      // The wait is read before this failure is reported, so it reflects earlier attempts only. A
      // wait of zero gives the plain 400.
      const wait = guard.wait(claimed, req.ip)
      guard.failed(claimed, req.ip)
      if (wait)
        throw new HttpError(
          429,
          `too many failed sign-ins; try again in ${wait} minutes`,
          'too_many_requests',
        )
      throw new HttpError(400, 'invalid username or password', 'invalid_grant')
    }
    guard.succeeded(claimed, req.ip)
    const access_token = core.accounts.issueToken(username)
    // One signed-in connection per user: the earlier one is closed.
    core.hub.kick(username, 'signed in again')
    // The lifetime is kept in milliseconds but answered in seconds.
    return { access_token, expires_in: TOKEN_LIFETIME_MS / 1000, user: { username } }
  })

  app.post('/:org/:app/chatfiles', async (req): Promise<ImChatFileAnswer> => {
    const owner = bearerUser(req)
    if (!req.isMultipart()) throw new HttpError(400, 'multipart field "file" required')
    const part = await req.file()
    if (!part || part.fieldname !== 'file')
      throw new HttpError(400, 'multipart field "file" required')
    // Any failure while buffering is answered as 413, which is how the size limit set at
    // registration reaches the client.
    const buffer = await part.toBuffer().catch(() => {
      throw new HttpError(413, 'file too large')
    })
    if (part.file.truncated) throw new HttpError(413, 'file too large')
    const uuid = randomUUID()
    // The bytes are written before the row, so a failed write leaves no id that a download could
    // find. `wx` refuses to overwrite an existing file.
    await fs.promises.writeFile(path.join(filesDir, uuid), buffer, {
      flag: 'wx',
      mode: PRIVATE_FILE_MODE,
    })
    recordFile.run(uuid, owner, servedType(part.mimetype), buffer.length, Date.now())
    // The request's own address without its query; a client appends "/" and the uuid to get the
    // download address.
    const uri = `${req.protocol}://${req.host}${req.url.replace(/\?.*$/, '')}`
    return { uri, entities: [{ uuid, type: 'chatfile' }] }
  })

  app.get('/:org/:app/chatfiles/:uuid', async (req, reply) => {
    const { uuid } = req.params as { uuid: string }
    // The pattern admits only lowercase hex and hyphens, as `randomUUID` produces, so no path
    // separator or ".." reaches `path.join` below. A malformed id and an unknown one get the same
    // 404.
    const type = UUID.test(uuid) ? fileType.get(uuid) : undefined
    if (!type) throw new HttpError(404, 'file not found')
    const data = await fs.promises.readFile(path.join(filesDir, uuid))
    return reply
      .header('content-type', type)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('cache-control', 'private, max-age=31536000, immutable')
      .send(data)
  })
}
