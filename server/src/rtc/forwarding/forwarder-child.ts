import { createForwarder } from './forwarder.js'
import type { FromForwarder, ToForwarder } from './messages.js'

/**
 * The forwarding server's own process: every published stream's packets pass through here, so
 * their load never delays the backend's requests and the room's signalling. The address its media
 * sockets bind to is its one argument.
 */
const forwarder = createForwarder({
  host: process.argv[2] || undefined,
  signal(roomId, userId, streamId, playId, data) {
    const message: FromForwarder = { roomId, userId, streamId, playId, data }
    process.send?.(message)
  },
  log: (message, err) => console.error(message, err),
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
