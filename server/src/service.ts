import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import type { FastifyInstance } from 'fastify'

/**
 * A service of the local stack mounted under its own path prefix: HTTP routes through a Fastify
 * plugin, WebSocket connections through `upgrade`. Services reach each other only through their
 * public interfaces (HTTP), as they would reach the hosted ones.
 */
export interface MountedService {
  name: string
  /** Path prefix, e.g. "/im". */
  prefix: string
  /** Registers the service's HTTP routes; mounted under `prefix`. */
  plugin(app: FastifyInstance): Promise<void>
  /** Takes over a WebSocket upgrade whose path begins with `prefix`. */
  upgrade?(req: IncomingMessage, socket: Duplex, head: Buffer): void
  close(): Promise<void> | void
}
