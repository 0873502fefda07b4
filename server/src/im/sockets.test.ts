/*
 * Exercises the frame writers over real loopback connections, with `ws` clients at the far end.
 * `startServer` pairs each client with the server-side socket opened for it, so a test writes on
 * one end and observes the other. The cases cover frame order and content, and the closing of a
 * client that stops reading.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Duplex } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { WebSocket as ServerSocket } from 'ws'
import {
  createSocketServer,
  encodeTextFrame,
  MAX_UNSENT_BYTES,
  TOO_FAR_BEHIND,
  writeEncodedFrame,
  writeFrame,
} from './sockets.js'

interface Held {
  ws: ServerSocket
  socket: Duplex
}

/** The sockets' server on a loopback port; answers each connection's server side as it opens. */
async function startServer() {
  const opened: Held[] = []
  const server = createSocketServer<Held>({
    opened: (ws, socket) => {
      const held = { ws, socket }
      opened.push(held)
      return held
    },
    frame: () => {},
    closed: () => {},
  })
  const httpServer = http.createServer()
  httpServer.on('upgrade', (req, socket, head) => server.upgrade(req, socket, head))
  // Port 0 lets the system pick a free port, read back below for the URL.
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve))
  const url = `ws://127.0.0.1:${(httpServer.address() as AddressInfo).port}`
  // The new server side is found by its index in `opened`, so connections must be made one after
  // another, each awaited.
  const connect = async () => {
    const count = opened.length
    const ws = new WebSocket(url)
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    await expect.poll(() => opened.length).toBe(count + 1)
    return { client: ws, server: opened[count]! }
  }
  const stop = () => {
    server.close()
    httpServer.close()
  }
  stops.push(stop)
  return { connect }
}

const stops: (() => void)[] = []
afterEach(() => stops.splice(0).forEach((stop) => stop()))

const received = (ws: WebSocket) => {
  const texts: string[] = []
  ws.on('message', (data, isBinary) => texts.push(isBinary ? '<binary>' : data.toString()))
  return texts
}

describe('frames written to the sockets', () => {
  it('reach the client whole, encoded once or sent one by one, in the order written', async () => {
    const { connect } = await startServer()
    const { client, server } = await connect()
    const texts = received(client)
    // The three lengths a frame's header can carry, and text beyond ASCII.
    const sent = ['短', 'x'.repeat(125), 'y'.repeat(126), 'z'.repeat(65535), 'w'.repeat(65536)]
    // Alternates the two writers on one socket: indexes 1 and 3 (125 and 65535 characters) go out
    // pre-encoded, the others through `ws`. Mixing them shows that neither path overtakes the
    // other.
    sent.forEach((text, i) =>
      i % 2
        ? writeEncodedFrame(server.ws, server.socket, encodeTextFrame(text))
        : writeFrame(server.ws, server.socket, text),
    )
    await expect.poll(() => texts.length).toBe(sent.length)
    expect(texts).toEqual(sent)
  })

  it('close a client that stops reading once it is too far behind, and no other', async () => {
    const { connect } = await startServer()
    const slow = await connect()
    const fast = await connect()
    const texts = received(fast.client)
    const closed = new Promise<number>((resolve) => slow.client.once('close', resolve))
    // The slow client's socket stops reading: the kernel's buffers fill, then the server's.
    slow.client.pause()
    // 65536 bytes of payload need a 10-byte header, so a frame is 65546 bytes and `most` comes to
    // 1024 rounds. That bound ends the loop if the slow client is never closed.
    const frame = encodeTextFrame('m'.repeat(64 * 1024))
    // The kernel's own buffers take a few megabytes before the server holds any.
    const most = Math.ceil((16 * MAX_UNSENT_BYTES) / frame.length)
    let rounds = 0
    // The pause in each round lets the event loop release the corked sockets and the fast client
    // read; without it the fast one would pile up unsent bytes as well.
    while (slow.server.ws.readyState === slow.server.ws.OPEN && rounds < most) {
      for (const { ws, socket } of [slow.server, fast.server]) writeEncodedFrame(ws, socket, frame)
      rounds++
      await new Promise((resolve) => setTimeout(resolve, 1))
    }
    // Still CLOSING, because the paused client has not read the close frame and so cannot answer
    // it.
    expect(slow.server.ws.readyState).toBe(slow.server.ws.CLOSING)
    await expect.poll(() => texts.length, { timeout: 10_000 }).toBe(rounds)
    slow.client.resume()
    expect(await closed).toBe(TOO_FAR_BEHIND)
  })
})
