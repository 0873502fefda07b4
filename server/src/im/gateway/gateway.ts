import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { ZodError } from 'zod'
import { IM_NOT_SIGNED_IN, imOpSchemas, pushAddress } from '@jlh/protocol'
import type { ImErrorBody, ImOpName, ImServerFrame, PushDevice } from '@jlh/protocol'
import { ImRefusal } from '../errors.js'
import { createKeyedBuckets, RateBucket } from '../limits.js'
import type { ImLimits } from '../limits.js'
import { kickConnection } from '../hub.js'
import type { Connection } from '../hub.js'
import { socketLink } from '../links.js'
import type { Link } from '../links.js'
import { createOperations, notice } from '../operations.js'
import type { ImCore } from '../operations.js'
import { createSocketServer } from '../sockets.js'
import type { UpgradeRequest } from '../sockets.js'
import { createWorkerGateway } from './workers.js'
import type { ConnectionEvents } from './workers.js'

function isOp(op: unknown): op is ImOpName {
  return typeof op === 'string' && Object.hasOwn(imOpSchemas, op)
}

/**
 * The clients' WebSocket gateway. A frame that cannot be read or is refused is answered with an
 * error on its own connection only; nothing a client sends closes another connection. With
 * more than one gateway process the sockets are read and written by that many worker processes,
 * and this process still decides every frame.
 */
export function createGateway(
  core: ImCore,
  limits: ImLimits,
  log: (msg: string, err?: unknown) => void,
  processes = 1,
) {
  const { accounts, rooms, hub } = core
  const accountOps = createKeyedBuckets(limits.opsPerSecond)
  const accountMessages = createKeyedBuckets(limits.messagesPerSecond)
  const operations = createOperations(core)

  function answerError(conn: Connection, re: number | null, error: ImErrorBody) {
    hub.send(conn, { re, ok: false, error })
  }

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

  const startedAt = Date.now()

  /**
   * Back in a room the connection names at sign-in. The room is told only of a member it had
   * not been waiting for: not of one away a moment, nor of anyone right after this service
   * started, when every member of every room comes back at once.
   */
  function rejoin(username: string, roomId: string): boolean {
    if (!rooms.get(roomId) || rooms.isBlocked(roomId, username)) return false
    const returning = rooms.returns(roomId, username)
    if (
      rooms.join(roomId, username) &&
      !returning &&
      Date.now() - startedAt > limits.roomReturnMs
    ) {
      const others = rooms.members(roomId).filter((name) => name !== username)
      hub.notify(others, notice('memberJoinChatRoomSuccess', roomId, username))
    }
    return true
  }

  function auth(conn: Connection, token: string, back: string[] = []) {
    const username = accounts.userOfToken(token)
    if (!username) throw new ImRefusal('not_signed_in', 'invalid or expired token')
    if (conn.username && conn.username !== username)
      throw new ImRefusal('bad_request', 'already signed in as another user')
    conn.username = username
    conn.token = token
    const earlier = hub.register(conn)
    if (earlier) {
      // Most often the same phone back before its dropped socket was noticed: its rooms wait
      // for it as after any lost connection.
      stepOut(earlier.username!)
      kickConnection(earlier, 'signed in on another connection')
    }
    const refused = back.filter((roomId) => !rejoin(username, roomId))
    return refused.length > 0 ? { username, refused } : { username }
  }

  function announceLeaving(username: string, roomIds: string[]) {
    for (const roomId of roomIds) {
      hub.notify(rooms.members(roomId), notice('leaveChatRoom', roomId, username))
    }
  }

  function leaveRooms(username: string) {
    endAway(username)
    announceLeaving(username, rooms.leaveAll(username))
  }

  /**
   * Users whose connection was lost, till their time to come back ends. When a gateway process
   * dies or a network fails, thousands come back together; announcing each leaving and each
   * return to every room would cost a frame per member of the room for each of them, so only
   * those who do not come back in time are announced as gone.
   */
  const away = new Map<string, ReturnType<typeof setTimeout>>()

  function stepOut(username: string) {
    if (rooms.stepOut(username).length === 0 && !away.has(username)) return
    clearTimeout(away.get(username))
    const timer = setTimeout(() => {
      away.delete(username)
      announceLeaving(username, rooms.stayedAway(username))
    }, limits.roomReturnMs)
    timer.unref()
    away.set(username, timer)
  }

  function endAway(username: string) {
    clearTimeout(away.get(username))
    away.delete(username)
    rooms.stayedAway(username)
  }

  const slowDown = (what: string): ImErrorBody => ({
    code: 'rate_limited',
    message: `too many ${what}; slow down and try again in a moment`,
  })

  function onFrame(conn: Connection, text: string | null) {
    // Counted before anything is read, so that unreadable frames cost their sender too.
    const allowed = conn.allowance.take()
    let frame: unknown
    try {
      if (text === null) throw new Error('binary')
      frame = JSON.parse(text)
    } catch {
      return answerError(conn, null, { code: 'bad_frame', message: 'a frame is one JSON text' })
    }
    const record =
      typeof frame === 'object' && frame !== null ? (frame as Record<string, unknown>) : {}
    const re = Number.isSafeInteger(record.id) ? (record.id as number) : null
    if (!allowed) return answerError(conn, re, slowDown('requests on this connection'))
    if (re === null) return answerError(conn, null, { code: 'bad_frame', message: 'id missing' })
    const op = record.op
    if (!isOp(op)) return answerError(conn, re, { code: 'unknown_op', message: `unknown op` })
    try {
      const args = imOpSchemas[op].parse(record.args ?? {})
      let data: unknown
      if (op === 'auth') {
        const { token, rooms: back } = args as { token: string; rooms?: string[] }
        data = auth(conn, token, back)
      } else if (!conn.username) throw new ImRefusal('not_signed_in', IM_NOT_SIGNED_IN)
      else if (!accountOps.take(conn.username))
        return answerError(conn, re, slowDown('requests of this account'))
      else if (op === 'send' && !accountMessages.take(conn.username))
        return answerError(conn, re, slowDown('messages of this account'))
      else if (op === 'pushRegister') {
        const { device } = args as { device: PushDevice }
        if (device.kind === 'web' && !core.isPushEndpoint(device.endpoint))
          throw new ImRefusal('bad_request', 'the endpoint is no push service of a browser')
        core.push.register(conn.username, device)
        conn.pushDevices.add(pushAddress(device))
        data = {}
      } else if (op === 'appState') {
        conn.background = (args as { background: boolean }).background
        data = {}
      } else if (op === 'logout') {
        for (const address of conn.pushDevices) core.push.unregister(conn.username, address)
        accounts.revokeToken(conn.token!)
        leaveRooms(conn.username)
        hub.send(conn, { re, ok: true, data: {} })
        conn.link.close(1000, 'signed out')
        return
      } else {
        const run = operations[op] as (user: string, args: unknown) => unknown
        data = run(conn.username, args)
      }
      hub.send(conn, { re, ok: true, data } satisfies ImServerFrame)
    } catch (err) {
      answerError(conn, re, refusalOf(err))
    }
  }

  const events: ConnectionEvents<Connection> = {
    opened: (link: Link): Connection => ({
      link,
      username: null,
      token: null,
      resource: `webim_${randomBytes(6).toString('hex')}`,
      allowance: new RateBucket(limits.opsPerSecond),
      background: false,
      pushDevices: new Set(),
    }),
    frame: onFrame,
    closed(conn) {
      if (hub.unregister(conn)) stepOut(conn.username!)
    },
  }

  if (processes > 1) return createWorkerGateway(processes, events, log)
  const server = createSocketServer({
    ...events,
    opened: (ws, socket) => events.opened(socketLink(ws, socket)),
  })
  return {
    upgrade: (req: UpgradeRequest, socket: Duplex, head: Buffer) =>
      server.upgrade(req, socket, head),
    endConnections: () => server.close(),
    close: async () => server.close(),
  }
}
