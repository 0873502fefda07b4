import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer } from 'ws'
import type { WebSocket } from 'ws'
import { IM_MAX_FRAME_BYTES } from '@jlh/protocol'

const HEARTBEAT_MS = 30_000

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

/** Writes a text frame on an open socket, in order with everything else it was sent. */
export function writeFrame(ws: WebSocket, socket: Duplex, text: string | Buffer) {
  if (ws.readyState !== ws.OPEN) return
  if (!held.has(socket)) {
    if (held.size === 0) setImmediate(release)
    held.add(socket)
    socket.cork()
  }
  ws.send(text, { binary: false })
  if (++heldFrames >= MAX_HELD_FRAMES) release()
}

/** Lets what the socket holds go now, ahead of the frames other sockets get this turn. */
export function flushFrames(socket: Duplex) {
  if (held.delete(socket)) socket.uncork()
}

/** What an upgrade request must carry; the handshake reads nothing else of it. */
export type UpgradeRequest = Pick<IncomingMessage, 'method' | 'headers'>

export interface SocketEvents<C, R extends UpgradeRequest> {
  opened(ws: WebSocket, socket: Duplex, req: R): C
  /** A frame's text; null for a binary frame. */
  frame(conn: C, text: string | null): void
  closed(conn: C): void
}

/**
 * The clients' WebSocket endpoint: the handshake, the frame size bound and the heartbeat that
 * ends connections whose peer went away silently.
 */
export function createSocketServer<C, R extends UpgradeRequest = UpgradeRequest>(
  events: SocketEvents<C, R>,
) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: IM_MAX_FRAME_BYTES })
  const alive = new WeakSet<WebSocket>()
  let closed = false

  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  function accept(ws: WebSocket, socket: Duplex, req: R) {
    const conn = events.opened(ws, socket, req)
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('message', (data, isBinary) => events.frame(conn, isBinary ? null : data.toString()))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => events.closed(conn))
  }

  return {
    upgrade(req: R, socket: Duplex, head: Buffer) {
      // A request handed over from another process carries only these; they are all it reads.
      const request = req as unknown as IncomingMessage
      wss.handleUpgrade(request, socket, head, (ws) => accept(ws, socket, req))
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
