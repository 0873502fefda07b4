import { WebSocketServer } from 'ws'

/**
 * One process of the baseline: a bare `ws` server that writes every text it receives to every
 * other socket it holds, with no sign-in, storage or access checks. The sender connects to each
 * of these processes, so every message reaches each process once.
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
// Its sockets' clients may still be there: waiting for them would keep the process.
process.once('SIGTERM', () => process.exit(0))
