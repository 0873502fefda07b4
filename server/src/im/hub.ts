import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import type { ImMessage, ImNotice, ImServerFrame } from '@jlh/protocol'
import type { Accounts } from './accounts.js'
import type { RateBucket } from './limits.js'
import type { Groups } from './groups.js'
import type { Rooms } from './rooms.js'

export interface Connection {
  ws: WebSocket
  /** The socket under `ws`, held back while a turn of the event loop writes to it. */
  socket: Duplex
  /** Set once the connection has presented a valid token. */
  username: string | null
  token: string | null
  /** Device name shown in presence answers. */
  resource: string
  /** The connection's own allowance of frames, signed in or not. */
  allowance: RateBucket
}

/**
 * Sockets written during this turn of the event loop. Each is corked on its first frame and
 * released once the turn's work is done, so that all the frames one socket gets in a turn leave
 * in one system call: the kernel's cost per write, not the service's code, is what bounds the
 * fan-out of a large room, and it grows no further when the service falls behind.
 */
const held = new Set<Duplex>()
/** Frames held back this turn; a burst past the bound is let go early to cap the memory held. */
let heldFrames = 0
const MAX_HELD_FRAMES = 20_000

function release() {
  for (const socket of held) socket.uncork()
  held.clear()
  heldFrames = 0
}

/** Writes a text frame on an open connection, in order with everything else it was sent. */
function write(conn: Connection, text: string | Buffer) {
  if (conn.ws.readyState !== conn.ws.OPEN) return
  if (!held.has(conn.socket)) {
    if (held.size === 0) setImmediate(release)
    held.add(conn.socket)
    conn.socket.cork()
  }
  conn.ws.send(text, { binary: false })
  if (++heldFrames >= MAX_HELD_FRAMES) release()
}

/**
 * The signed-in connections, one per user, and delivery to them. A frame is serialised once
 * and written to every recipient's socket in the order messages were accepted.
 */
export function createHub(deps: { accounts: Accounts; rooms: Rooms; groups: Groups }) {
  const online = new Map<string, Connection>()
  /** When each user's last connection ended; users not seen since then count from the start. */
  const offlineSince = new Map<string, number>()
  const startedAt = Date.now()

  function sendRaw(username: string, text: Buffer) {
    const conn = online.get(username)
    if (conn) write(conn, text)
  }

  /** Everybody a message goes to, except its sender and whoever blocked the sender. */
  function recipients(message: ImMessage): string[] {
    let names: string[]
    if (message.chatType === 'singleChat') names = [message.to]
    else if (message.chatType === 'groupChat') names = deps.groups.members(message.to)
    else names = deps.rooms.members(message.to)
    return names.filter(
      (name) => name !== message.from && !deps.accounts.hasBlocked(name, message.from),
    )
  }

  return {
    online: (username: string) => online.get(username) ?? null,
    /** Milliseconds the user has had no connection; 0 while connected. */
    offlineFor(username: string, now = Date.now()): number {
      if (online.has(username)) return 0
      return now - (offlineSince.get(username) ?? startedAt)
    },
    /** Registers a signed-in connection; answers the one it replaces, if any. */
    register(conn: Connection): Connection | null {
      const earlier = online.get(conn.username!)
      online.set(conn.username!, conn)
      offlineSince.delete(conn.username!)
      return earlier && earlier !== conn ? earlier : null
    },
    unregister(conn: Connection): boolean {
      if (conn.username && online.get(conn.username) === conn) {
        online.delete(conn.username)
        offlineSince.set(conn.username, Date.now())
        return true
      }
      return false
    },
    send: (conn: Connection, frame: ImServerFrame) => write(conn, JSON.stringify(frame)),
    recipients,
    deliver(message: ImMessage) {
      // Encoded once for all its recipients.
      const text = Buffer.from(JSON.stringify({ push: 'message', message } satisfies ImServerFrame))
      for (const name of recipients(message)) sendRaw(name, text)
    },
    notify(usernames: Iterable<string>, notice: ImNotice) {
      const text = Buffer.from(JSON.stringify({ push: 'notice', notice } satisfies ImServerFrame))
      for (const name of usernames) sendRaw(name, text)
    },
    /** Closes the user's connection, telling it why; its close then ends its memberships. */
    kick(username: string, reason: string) {
      const conn = online.get(username)
      if (conn) kickConnection(conn, reason)
    },
    connections: () => online.values(),
  }
}

export function kickConnection(conn: Connection, reason: string) {
  if (conn.ws.readyState === conn.ws.OPEN) {
    write(conn, JSON.stringify({ push: 'kicked', reason } satisfies ImServerFrame))
    conn.ws.close(4001, 'kicked')
    // Whoever caused the kick hears of it after the kicked connection does.
    if (held.delete(conn.socket)) conn.socket.uncork()
  }
}

export type Hub = ReturnType<typeof createHub>
