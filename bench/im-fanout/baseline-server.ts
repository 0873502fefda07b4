import { WebSocketServer } from 'ws'

/**
 * The baseline: a bare `ws` server that writes every text it receives to every other connected
 * socket, with no sign-in, storage or access checks. Run as its own process.
 */
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
wss.on('connection', (ws) => {
  ws.on('message', (data, isBinary) => {
    if (isBinary) return
    const text = data.toString()
    for (const other of wss.clients)
      if (other !== ws && other.readyState === other.OPEN) other.send(text)
  })
})
wss.on('listening', () => {
  const address = wss.address()
  if (address && typeof address === 'object') console.log(`baseline listening ${address.port}`)
})
process.once('SIGTERM', () => wss.close(() => process.exit(0)))
