import http2 from 'node:http2'
import https from 'node:https'
import tls from 'node:tls'
import type { AddressInfo, Socket } from 'node:net'
import { generateKeyPair } from 'node:crypto'
import { promisify } from 'node:util'
import { loopbackCertificate } from './tls.js'
import type { DoubleReply, DoubleRequest } from './types.js'
import { createWebPushDouble } from './web-push-double.js'
import { createFcmDouble } from './fcm-double.js'
import { createApnsDouble } from './apns-double.js'

/**
 * The development push services on a loopback port of their own, over HTTPS with a certificate
 * made at start: Web Push and FCM over HTTP/1.1, APNs over HTTP/2. `agent` trusts that certificate
 * beside the public roots, for the senders.
 */
export async function startPushDouble() {
  // The service account's key is made off the event loop: RSA keys take a while.
  const [{ key, cert }, serviceAccountKey] = await Promise.all([
    loopbackCertificate(),
    promisify(generateKeyPair)('rsa', { modulusLength: 2048 }),
  ])
  let origin = ''
  const web = createWebPushDouble(() => origin)
  const fcm = createFcmDouble(() => origin, serviceAccountKey)
  const apns = createApnsDouble(() => origin)
  const handlers = [web.handle, fcm.handle, apns.handle]

  async function answer(req: DoubleRequest): Promise<DoubleReply> {
    for (const handle of handlers) {
      const reply = await handle(req)
      if (reply) return reply
    }
    return { status: 404, body: '' }
  }

  const server = http2.createSecureServer({ key, cert, allowHTTP1: true }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const request: DoubleRequest = {
        method: req.method,
        path: req.url,
        httpVersion: req.httpVersion,
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      answer(request).then(
        (reply) => res.writeHead(reply.status, reply.headers).end(reply.body),
        () => res.writeHead(500).end(),
      )
    })
  })
  // Senders keep their connections open (HTTP/2 sessions, keep-alive); closing ends them.
  const sockets = new Set<Socket>()
  server.on('connection', (socket: Socket) => {
    sockets.add(socket)
    socket.once('close', () => sockets.delete(socket))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`
  // The public push services stay reachable beside the doubles (a real browser's subscription).
  const agent = new https.Agent({ ca: [...tls.rootCertificates, cert], keepAlive: true })
  return {
    url: origin,
    agent,
    /** The certificate the doubles present, for clients that must trust it. */
    cert,
    web,
    fcm,
    apns,
    /** What the device at this address (endpoint or token) received, oldest first. */
    received: (address: string) =>
      fcm.received(address) ?? apns.received(address) ?? web.received(address),
    close: () =>
      new Promise<void>((resolve) => {
        agent.destroy()
        server.close(() => resolve())
        for (const socket of sockets) socket.destroy()
      }),
  }
}

export type PushDouble = Awaited<ReturnType<typeof startPushDouble>>
