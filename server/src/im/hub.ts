import type { WebSocket } from 'ws'
import type { ImMessage, ImNotice, ImServerFrame } from '@jlh/protocol'
import type { Accounts } from './accounts.js'
import type { RateBucket } from './limits.js'
import type { Groups } from './groups.js'
import type { Rooms } from './rooms.js'

export interface Connection {
  ws: WebSocket
  /** Set once the connection has presented a valid token. */
  username: string | null
  token: string | null
  /** Device name shown in presence answers. */
  resource: string
  /** The connection's own allowance of frames, signed in or not. */
  allowance: RateBucket
}

/**
 * The signed-in connections, one per user, and delivery to them. A frame is serialised once
 * and written to every recipient's socket in the order messages were accepted.
 */
export function createHub(deps: { accounts: Accounts; rooms: Rooms; groups: Groups }) {
  const online = new Map<string, Connection>()

  function sendRaw(username: string, text: string) {
    const conn = online.get(username)
    if (conn && conn.ws.readyState === conn.ws.OPEN) conn.ws.send(text)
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
    /** Registers a signed-in connection; answers the one it replaces, if any. */
    register(conn: Connection): Connection | null {
      const earlier = online.get(conn.username!)
      online.set(conn.username!, conn)
      return earlier && earlier !== conn ? earlier : null
    },
    unregister(conn: Connection): boolean {
      if (conn.username && online.get(conn.username) === conn) {
        online.delete(conn.username)
        return true
      }
      return false
    },
    send(conn: Connection, frame: ImServerFrame) {
      if (conn.ws.readyState === conn.ws.OPEN) conn.ws.send(JSON.stringify(frame))
    },
    recipients,
    deliver(message: ImMessage) {
      const text = JSON.stringify({ push: 'message', message } satisfies ImServerFrame)
      for (const name of recipients(message)) sendRaw(name, text)
    },
    notify(usernames: Iterable<string>, notice: ImNotice) {
      const text = JSON.stringify({ push: 'notice', notice } satisfies ImServerFrame)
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
    conn.ws.send(JSON.stringify({ push: 'kicked', reason } satisfies ImServerFrame))
    conn.ws.close(4001, 'kicked')
  }
}

export type Hub = ReturnType<typeof createHub>
