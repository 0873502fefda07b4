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
  /** The service's own figures for the metrics, read at each scrape. */
  figures?(): Promise<ServiceFigures> | ServiceFigures
}

/** What services count for the field's tools; each service fills in its own. */
export interface ServiceFigures {
  /** Signed-in IM connections. */
  imConnections?: number
  /** Chat messages written to recipients' connections since start. */
  imDeliveries?: number
  /** Open voice rooms. */
  rooms?: number
  /** Taken seats across the rooms. */
  seats?: number
  /** Published streams going through the forwarding server. */
  forwarderStreams?: number
  /** Withdrawals waiting for an operator's review. */
  payoutsWaiting?: number
}
