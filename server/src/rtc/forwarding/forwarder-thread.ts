import { parentPort, workerData } from 'node:worker_threads'
import type { MessagePort } from 'node:worker_threads'
import { createForwarder } from './forwarder.js'
import type { FromForwarder, RelayedPacket, ToThread } from './messages.js'
import { traceToFile } from './trace.js'

/** What a forwarding thread starts with. */
export interface ThreadData {
  host: string | undefined
  traceFile: string | undefined
  /** The ports to the other threads, by their index; none at this thread's own. */
  peers: (MessagePort | null)[]
}

/**
 * One forwarding thread of the forwarding process: a forwarder of its own, with the legs the
 * process placed here. A stream published here is relayed to the threads that hold players of
 * it; a stream published elsewhere comes in from its thread over the port between them.
 */
const { host, traceFile, peers } = workerData as ThreadData
const parent = parentPort!
const send = (message: FromForwarder) => parent.postMessage(message)

/** The threads each stream published here is relayed to, by room and stream. */
const relays = new Map<string, Map<string, Set<number>>>()

const forwarder = createForwarder({
  host,
  trace: traceFile ? traceToFile(traceFile) : undefined,
  signal: (roomId, userId, streamId, playId, data) =>
    send({ t: 'signal', roomId, userId, streamId, playId, data }),
  relay(roomId, streamId, packet, first) {
    const to = relays.get(roomId)?.get(streamId)
    if (!to) return
    for (const index of to) {
      // A copy of its own, handed over rather than copied once more on the way.
      const copy = new Uint8Array(packet)
      const message: RelayedPacket = { roomId, streamId, first, packet: copy }
      peers[index]?.postMessage(message, [copy.buffer])
    }
  },
  log: (message, err) => console.error(message, err),
})

for (const port of peers)
  port?.on('message', ({ roomId, streamId, first, packet }: RelayedPacket) =>
    forwarder.relayed(
      roomId,
      streamId,
      Buffer.from(packet.buffer, packet.byteOffset, packet.byteLength),
      first,
    ),
  )

let toldStreams = 0
function tellStreams() {
  const count = forwarder.streams()
  if (count === toldStreams) return
  toldStreams = count
  send({ t: 'streams', count })
}
// Streams also end on their own, when a leg's connection fails.
setInterval(tellStreams, 1000).unref()

parent.on('message', (message: ToThread) => {
  setImmediate(tellStreams)
  switch (message.t) {
    case 'signal':
      return forwarder.signal(message.roomId, message.userId, message.own, message.frame)
    case 'relay': {
      let room = relays.get(message.roomId)
      if (!room) relays.set(message.roomId, (room = new Map()))
      let to = room.get(message.streamId)
      if (!to) room.set(message.streamId, (to = new Set()))
      to.add(message.to)
      return
    }
    case 'endStream':
      relays.get(message.roomId)?.delete(message.streamId)
      return forwarder.endStream(message.roomId, message.streamId)
    case 'dropMember':
      return forwarder.dropMember(message.roomId, message.userId)
    case 'dropRoom':
      relays.delete(message.roomId)
      return forwarder.dropRoom(message.roomId)
  }
})
