import { WebSocket } from 'ws'
import { createLocalConnection } from '../../app/src/utils/emchat/local-adapter.js'
import type { ImConnection } from '../../app/src/utils/emchat/connection.js'

const APP_KEY = 'jialinghui#voice'

/** A bare socket, once open. */
export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url)
    ws.once('open', () => resolve(ws)).once('error', reject)
  })
}

/** The app's IM connection to the stack, not yet signed in; it never reconnects. */
export function imConnection(stackUrl: string): ImConnection {
  return createLocalConnection({
    WebSocket,
    fetch,
    socketURL: `${stackUrl.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stackUrl}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 0,
    autoReconnectInterval: 2000,
    // Thousands of sign-ins queue behind the password hashing.
    requestTimeoutMs: 60_000,
  })
}

/** Signs in a benchmark account, whose password follows from its name. */
export const signIn = (connection: ImConnection, name: string) =>
  connection.open({ user: name, pwd: `pw-${name}`, appKey: APP_KEY })
