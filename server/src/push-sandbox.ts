import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { isLocalRequest } from './backend/http.js'
import type { PushDouble } from './im/push/double/push-double.js'
import type { MountedService } from './service.js'

export const PUSH_SANDBOX_PREFIX = '/push-sandbox'

const subscribeBody = z.object({ applicationServerKey: z.string().min(1).max(200) })
const receivedBody = z.object({ address: z.string().min(1).max(4096) })

/**
 * Plays the phones' and browsers' side of the development push services, for loopback clients
 * only: `POST web/subscriptions` makes a Web Push subscription as a browser's push client
 * would, `POST received` answers what a device (by its endpoint or token) received, decrypted.
 */
export function createPushSandbox(double: PushDouble): MountedService {
  return {
    name: 'push-sandbox',
    prefix: PUSH_SANDBOX_PREFIX,
    async plugin(app: FastifyInstance) {
      app.addHook('onRequest', async (req, reply) => {
        if (!isLocalRequest(req)) return reply.code(404).send({ error: 'not found' })
      })
      app.post('/web/subscriptions', async (req, reply) => {
        const body = subscribeBody.safeParse(req.body)
        if (!body.success) return reply.code(400).send({ error: 'applicationServerKey missing' })
        try {
          return double.web.subscribe(body.data.applicationServerKey)
        } catch {
          return reply.code(400).send({ error: 'not a P-256 application server key' })
        }
      })
      app.post('/received', async (req, reply) => {
        const body = receivedBody.safeParse(req.body)
        if (!body.success) return reply.code(400).send({ error: 'address missing' })
        return { pushes: double.received(body.data.address) }
      })
    },
    close: () => double.close(),
  }
}
