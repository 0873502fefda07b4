import type { FromForwarder, ToForwarder } from './messages.js'
import { startForwarderThreads } from './threads.js'

/**
 * The forwarding server's own process: every published stream's packets pass through here, so
 * their load never delays the backend's requests and the room's signalling. Its arguments are
 * the address its media sockets bind to, the file its legs' setup is traced to (each possibly
 * empty) and how many forwarding threads it runs.
 */
const [host, traceFile, threads] = process.argv.slice(2)
const forwarder = startForwarderThreads({
  threads: Number(threads) || 1,
  host: host || undefined,
  traceFile: traceFile || undefined,
  signal(roomId, userId, streamId, playId, data) {
    const message: FromForwarder = { t: 'signal', roomId, userId, streamId, playId, data }
    process.send?.(message)
  },
  log: (message, err) => console.error(message, err),
  onStreams: (count) => process.send?.({ t: 'streams', count } satisfies FromForwarder),
  // The legs a thread held are gone with it; the service starts a new process on demand.
  onThreadExit(code) {
    console.error('a forwarding thread ended', code)
    process.exit(1)
  },
})

process.on('message', (message: ToForwarder) => {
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
