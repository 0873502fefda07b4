import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { createBatcher } from './worker-messages.js'
import type { FromWorker, ToWorker } from './worker-messages.js'
import {
  createSocketServer,
  encodeTextFrame,
  flushFrames,
  writeEncodedFrame,
  writeFrame,
} from '../sockets.js'

/**
 * A gateway worker process: it holds the sockets the IM service hands it, reads their frames and
 * writes what the service sends them. Everything a frame means is decided by the service.
 */
interface Held {
  id: number
  ws: WebSocket
  socket: Duplex
}

const channel = createBatcher<FromWorker>((batch) => process.send?.(batch))
const sockets = new Map<number, Held>()
type Accept = Extract<ToWorker, { t: 'accept' }>

const server = createSocketServer<Held, Accept>({
  opened(ws, socket, accepted) {
    const held = { id: accepted.id, ws, socket }
    sockets.set(held.id, held)
    channel.post({ t: 'open', id: held.id })
    return held
  },
  frame: (held, text) => channel.post({ t: 'frame', id: held.id, text }),
  closed(held) {
    sockets.delete(held.id)
    channel.post({ t: 'closed', id: held.id })
  },
})

function run(message: ToWorker, socket: Socket | undefined) {
  if (message.t === 'accept') {
    if (socket) server.upgrade(message, socket, Buffer.from(message.head))
  } else if (message.t === 'end') server.close()
  else if (message.t === 'fan') {
    const frame = encodeTextFrame(message.text)
    for (const id of message.ids) {
      const held = sockets.get(id)
      if (held) writeEncodedFrame(held.ws, held.socket, frame)
    }
  } else {
    const held = sockets.get(message.id)
    if (!held) return
    if (message.t === 'send') writeFrame(held.ws, held.socket, message.text)
    else {
      held.ws.close(message.code, message.reason)
      flushFrames(held.socket)
    }
  }
}

process.on('message', (message: ToWorker | ToWorker[], socket?: Socket) => {
  if (Array.isArray(message)) for (const one of message) run(one, undefined)
  else run(message, socket)
})
// Without the service nobody decides what a frame means: the worker goes with it.
process.on('disconnect', () => {
  server.close()
  process.exit(0)
})
process.send?.({ t: 'ready' } satisfies FromWorker)
