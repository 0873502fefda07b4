/*
 * Takes WebSocket connections over from an HTTP upgrade and answers each frame, a JSON request
 * with an integer id, with a reply that repeats the id. Accepting a socket builds the connection
 * state that frame handling reads and sign-in fills; until a username is set, operations other
 * than auth are refused. Sign-in registers the connection with the hub, and an earlier connection
 * the hub hands back leaves its rooms and is kicked. Rates are held per connection and, through
 * buckets keyed by username, per account. A heartbeat ends silent sockets, and closing a socket
 * undoes its registration.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer } from 'ws'
import type { RawData, WebSocket } from 'ws'
import { ZodError } from 'zod'
import { IM_MAX_FRAME_BYTES, IM_NOT_SIGNED_IN, imOpSchemas } from '@jlh/protocol'
import type { ImErrorBody, ImOpName, ImServerFrame } from '@jlh/protocol'
import { ImRefusal } from './errors.js'
import { createKeyedBuckets, RateBucket } from './limits.js'
import type { ImLimits } from './limits.js'
import { kickConnection } from './hub.js'
import type { Connection } from './hub.js'
import { createOperations, notice } from './operations.js'
import type { ImCore } from './operations.js'

/**
 * A peer that dies just after its pong is pinged at the next tick and terminated at the one after,
 * so a dead socket lasts up to about 60 seconds.
 */
const HEARTBEAT_MS = 30_000

/**
 * Own keys only: inherited names such as "toString" must not pass as operations, since the name
 * then indexes the schema table.
 */
function isOp(op: unknown): op is ImOpName {
  return typeof op === 'string' && Object.hasOwn(imOpSchemas, op)
}

/**
 * The clients' WebSocket gateway. A frame that cannot be read or is refused is answered with an
 * error on its own connection only; nothing a client sends closes another connection.
 */
export function createGateway(
  core: ImCore,
  limits: ImLimits,
  log: (msg: string, err?: unknown) => void,
) {
  const { accounts, rooms, hub } = core
  const accountOps = createKeyedBuckets(limits.opsPerSecond)
  const accountMessages = createKeyedBuckets(limits.messagesPerSecond)
  const operations = createOperations(core)
  const wss = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_FRAME_BYTES })
  const alive = new WeakSet<WebSocket>()
  let closed = false

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      // The mark is removed before each ping and restored by the pong, so a missing mark means the
      // last ping went unanswered for a whole interval.
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  function answerError(conn: Connection, re: number | null, error: ImErrorBody) {
    hub.send(conn, { re, ok: false, error })
  }

  // Only the first validation issue is reported, as "path: message", with "args" standing in for
  // an empty path. Unexpected errors are logged in full while the client sees a fixed text.
  function refusalOf(err: unknown): ImErrorBody {
    if (err instanceof ImRefusal) return { code: err.code, message: err.message }
    if (err instanceof ZodError) {
      const issue = err.issues[0]
      return {
        code: 'bad_request',
        message: issue ? `${issue.path.join('.') || 'args'}: ${issue.message}` : 'bad arguments',
      }
    }
    log('IM operation failed', err)
    return { code: 'internal', message: 'internal error' }
  }

  function auth(conn: Connection, token: string) {
    const username = accounts.userOfToken(token)
    if (!username) throw new ImRefusal('not_signed_in', 'invalid or expired token')
    if (conn.username && conn.username !== username)
      throw new ImRefusal('bad_request', 'already signed in as another user')
    conn.username = username
    conn.token = token
    const earlier = hub.register(conn)
    if (earlier) {
      leaveRooms(earlier.username!)
      kickConnection(earlier, 'signed in on another connection')
    }
    return { username }
  }

  function leaveRooms(username: string) {
    for (const roomId of rooms.leaveAll(username)) {
      hub.notify(rooms.members(roomId), notice('leaveChatRoom', roomId, username))
    }
  }

  const slowDown = (what: string): ImErrorBody => ({
    code: 'rate_limited',
    message: `too many ${what}; slow down and try again in a moment`,
  })

  function onFrame(conn: Connection, data: RawData, isBinary: boolean) {
    // Counted before anything is read, so that unreadable frames cost their sender too.
    const allowed = conn.allowance.take()
    // Parsing goes ahead even when the allowance is spent, so that the rate refusal can carry the
    // request's id.
    let frame: unknown
    try {
      if (isBinary) throw new Error('binary')
      frame = JSON.parse(data.toString())
    } catch {
      return answerError(conn, null, { code: 'bad_frame', message: 'a frame is one JSON text' })
    }
    const record =
      typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : {}
    // An id of 7 is kept, while "7", 1.5 or a missing id gives null. JSON values that are not
    // objects became an empty record above and end here as null too.
    const re = Number.isSafeInteger(record.id) ? (record.id as number) : null
    if (!allowed) return answerError(conn, re, slowDown('requests on this connection'))
    if (re === null) return answerError(conn, null, { code: 'bad_frame', message: 'id missing' })
    const op = record.op
    if (!isOp(op)) return answerError(conn, re, { code: 'unknown_op', message: `unknown op` })
    try {
      const args = imOpSchemas[op].parse(record.args ?? {})
      let data: unknown
      // Auth is charged to the connection's allowance alone, as no account is known yet. A send
      // takes from both account buckets, so one refused for its message rate has still used up a
      // request.
      if (op === 'auth') data = auth(conn, (args as { token: string }).token)
      else if (!conn.username) throw new ImRefusal('not_signed_in', IM_NOT_SIGNED_IN)
      else if (!accountOps.take(conn.username))
        return answerError(conn, re, slowDown('requests of this account'))
      else if (op === 'send' && !accountMessages.take(conn.username))
        return answerError(conn, re, slowDown('messages of this account'))
      else if (op === 'logout') {
        accounts.revokeToken(conn.token!)
        // The reply goes out before the close, and the return keeps a second reply from following.
        // Rooms are left later, in the close handler.
        hub.send(conn, { re, ok: true, data: {} })
        conn.ws.close(1000, 'signed out')
        return
      } else {
        // The result is not awaited: an operation has to finish synchronously for its errors to
        // reach the catch below.
        const run = operations[op] as (user: string, args: unknown) => unknown
        data = run(conn.username, args)
      }
      hub.send(conn, { re, ok: true, data } satisfies ImServerFrame)
    } catch (err) {
      answerError(conn, re, refusalOf(err))
    }
  }

  function accept(ws: WebSocket, socket: Duplex) {
    const conn: Connection = {
      ws,
      socket,
      username: null,
      token: null,
      resource: `webim_${randomBytes(6).toString('hex')}`,
      allowance: new RateBucket(limits.opsPerSecond),
    }
    // Without this first mark the next heartbeat tick would terminate a connection that had not
    // yet been pinged.
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('message', (data, isBinary) => onFrame(conn, data, isBinary))
    // An error event without a listener would be thrown and could bring down the process.
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      // A connection replaced by a later sign-in had its rooms left in auth, so leaving them here
      // depends on what unregister reports.
      if (hub.unregister(conn)) leaveRooms(conn.username!)
    })
  }

  return {
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer) {
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws, socket))
    },
    close() {
      clearInterval(heartbeat)
      if (closed) return
      closed = true
      for (const ws of wss.clients) ws.terminate()
      wss.close()
    },
  }
}
