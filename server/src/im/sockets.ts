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

/**
 * Bytes a socket may hold unsent. A client that reads slower than its rooms talk would otherwise
 * hold ever more of this process's memory; past this it is closed with `TOO_FAR_BEHIND`, so that
 * it knows it missed frames and connects again, rather than losing them unseen.
 */
export const MAX_UNSENT_BYTES = 4 * 1024 * 1024
export const TOO_FAR_BEHIND = 4008

/**
 * A text frame as it goes on the wire, header and all: a frame many sockets get is encoded once.
 * The sockets' server negotiates no compression, so every frame it writes is plain like this.
 */
export function encodeTextFrame(text: string | Buffer): Buffer {
  const payload = typeof text === 'string' ? Buffer.from(text) : text
  const n = payload.length
  const lengthBytes = n < 126 ? 0 : n < 65536 ? 2 : 8
  const frame = Buffer.allocUnsafe(2 + lengthBytes + n)
  frame[0] = 0x81 // the final fragment of a text message
  if (lengthBytes === 0) frame[1] = n
  else if (lengthBytes === 2) {
    frame[1] = 126
    frame.writeUInt16BE(n, 2)
  } else {
    frame[1] = 127
    frame.writeBigUInt64BE(BigInt(n), 2)
  }
  payload.copy(frame, 2 + lengthBytes)
  return frame
}

function hold(socket: Duplex) {
  if (held.has(socket)) return
  if (held.size === 0) setImmediate(release)
  held.add(socket)
  socket.cork()
}

/** Whether the socket is open and not too far behind; closes it when it has fallen too far. */
function writable(ws: WebSocket, socket: Duplex): boolean {
  if (ws.readyState !== ws.OPEN) return false
  if (socket.writableLength <= MAX_UNSENT_BYTES) return true
  ws.close(TOO_FAR_BEHIND, 'too far behind')
  return false
}

/** Writes a text frame on an open socket, in order with everything else it was sent. */
export function writeFrame(ws: WebSocket, socket: Duplex, text: string) {
  if (!writable(ws, socket)) return
  hold(socket)
  ws.send(text, { binary: false })
  if (++heldFrames >= MAX_HELD_FRAMES) release()
}

/**
 * Writes a frame of `encodeTextFrame` on an open socket, in order with everything else it was
 * sent: straight to the socket, as the WebSocket's own sender would write it.
 */
export function writeEncodedFrame(ws: WebSocket, socket: Duplex, frame: Buffer) {
  if (!writable(ws, socket)) return
  hold(socket)
  socket.write(frame)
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
  // No compression: frames many sockets get are encoded once and written as they are.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: IM_MAX_FRAME_BYTES,
    perMessageDeflate: false,
  })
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
