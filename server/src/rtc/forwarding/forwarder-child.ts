import { createForwarder } from './forwarder.js'
import type { FromForwarder, ToForwarder } from './messages.js'
import { traceToFile } from './trace.js'

/**
 * The forwarding server's own process: every published stream's packets pass through here, so
 * their load never delays the backend's requests and the room's signalling. Its arguments are
 * the address its media sockets bind to and the file its legs' setup is traced to, each
 * possibly empty.
 */
const [host, traceFile] = process.argv.slice(2)
const forwarder = createForwarder({
  host: host || undefined,
  trace: traceFile ? traceToFile(traceFile) : undefined,
  signal(roomId, userId, streamId, playId, data) {
    const message: FromForwarder = { t: 'signal', roomId, userId, streamId, playId, data }
    process.send?.(message)
  },
  log: (message, err) => console.error(message, err),
})

/** Tells the service the stream count whenever it has changed, for its metrics. */
let toldStreams = 0
function tellStreams() {
  const count = forwarder.streams()
  if (count === toldStreams) return
  toldStreams = count
  process.send?.({ t: 'streams', count } satisfies FromForwarder)
}
// Streams also end on their own, when a leg's connection fails.
setInterval(tellStreams, 1000).unref()

process.on('message', (message: ToForwarder) => {
  setImmediate(tellStreams)
  switch (message.t) {
    case 'signal':
      return forwarder.signal(message.roomId, message.userId, message.own, message.frame)
    case 'endStream':
      return forwarder.endStream(message.roomId, message.streamId)
    case 'dropMember':
      return forwarder.dropMember(message.roomId, message.userId)
    case 'dropRoom':
      return forwarder.dropRoom(message.roomId)
  }
})

// The audio service went away: so do the streams it forwarded.
process.once('disconnect', () => {
  forwarder.close()
  process.exit(0)
})
