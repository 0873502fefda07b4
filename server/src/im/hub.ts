import type { ImMessage, ImNotice, ImRecall, ImServerFrame } from '@jlh/protocol'
import type { Accounts } from './accounts/accounts.js'
import type { RateBucket } from './limits.js'
import type { Groups } from './groups/groups.js'
import { sendToAll } from './links.js'
import type { Link } from './links.js'
import type { Rooms } from './rooms/rooms.js'

export interface Connection {
  link: Link
  /** Set once the connection has presented a valid token. */
  username: string | null
  token: string | null
  /** Device name shown in presence answers. */
  resource: string
  /** The connection's own allowance of frames, signed in or not. */
  allowance: RateBucket
  /** The app said it is in the background: its messages are pushed as well. */
  background: boolean
  /** Addresses of the push devices bound over this connection; signing out unbinds them. */
  pushDevices: Set<string>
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
  let delivered = 0

  function sendRaw(usernames: Iterable<string>, text: string) {
    const links: Link[] = []
    for (const name of usernames) {
      const conn = online.get(name)
      if (conn?.link.open) links.push(conn.link)
    }
    sendToAll(links, text)
    return links.length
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
    /** Writes a frame on an open connection, in order with everything else it was sent. */
    send: (conn: Connection, frame: ImServerFrame) => conn.link.send(JSON.stringify(frame)),
    recipients,
    /** Delivers to the recipients; `echo` also to the sender, for what it did not send itself. */
    deliver(message: ImMessage, echo = false) {
      const names = recipients(message)
      delivered += sendRaw(
        echo ? [...names, message.from] : names,
        JSON.stringify({ push: 'message', message } satisfies ImServerFrame),
      )
    },
    /** Tells whoever holds a copy of the message, its sender among them, that it was recalled. */
    recalled(message: ImMessage, recall: ImRecall) {
      const names = new Set([...recipients(message), message.from, recall.by])
      sendRaw(names, JSON.stringify({ push: 'recall', recall } satisfies ImServerFrame))
    },
    notify(usernames: Iterable<string>, notice: ImNotice) {
      sendRaw(usernames, JSON.stringify({ push: 'notice', notice } satisfies ImServerFrame))
    },
    /** Closes the user's connection, telling it why; its close then ends its memberships. */
    kick(username: string, reason: string) {
      const conn = online.get(username)
      if (conn) kickConnection(conn, reason)
    },
    connections: () => online.values(),
    figures: () => ({ imConnections: online.size, imDeliveries: delivered }),
  }
}

export function kickConnection(conn: Connection, reason: string) {
  if (conn.link.open) {
    conn.link.send(JSON.stringify({ push: 'kicked', reason } satisfies ImServerFrame))
    conn.link.close(4001, 'kicked')
    // Whoever caused the kick hears of it after the kicked connection does.
    conn.link.flush()
  }
}

export type Hub = ReturnType<typeof createHub>
