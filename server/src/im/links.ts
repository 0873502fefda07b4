import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { encodeTextFrame, flushFrames, writeEncodedFrame, writeFrame } from './sockets.js'

/**
 * Where a connection's frames go: its socket in this process, or the gateway worker process that
 * holds the socket. Frames sent on one link arrive in the order they were sent.
 */
export interface Link {
  readonly open: boolean
  /** Does nothing once the link is closed. */
  send(text: string): void
  /** Lets the frames held for this link go ahead of those sent to other links this turn. */
  flush(): void
  close(code: number, reason: string): void
  /** Links of one writer take a fan-out's frame together, in one hand-over. */
  readonly writer: FrameWriter
}

export interface FrameWriter {
  sendMany(links: readonly Link[], text: string): void
}

const inProcess: FrameWriter = {
  sendMany(links, text) {
    // Encoded once for all its recipients.
    const frame = encodeTextFrame(text)
    for (const link of links) (link as SocketLink).sendEncoded(frame)
  },
}

interface SocketLink extends Link {
  sendEncoded(frame: Buffer): void
}

/** A link to a socket this process writes itself. */
export function socketLink(ws: WebSocket, socket: Duplex): Link {
  const link: SocketLink = {
    get open() {
      return ws.readyState === ws.OPEN
    },
    send: (text) => writeFrame(ws, socket, text),
    sendEncoded: (frame) => writeEncodedFrame(ws, socket, frame),
    flush: () => flushFrames(socket),
    close: (code, reason) => ws.close(code, reason),
    writer: inProcess,
  }
  return link
}

/** Sends one frame to many links, one hand-over per writer. */
export function sendToAll(links: Iterable<Link>, text: string) {
  const byWriter = new Map<FrameWriter, Link[]>()
  for (const link of links) {
    const group = byWriter.get(link.writer)
    if (group) group.push(link)
    else byWriter.set(link.writer, [link])
  }
  for (const [writer, group] of byWriter) writer.sendMany(group, text)
}
