import http from 'node:http'
import type { FastifyInstance } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import type { ServiceFigures } from './service.js'

/** The figures of one process as the operators' dashboard reads them. */
export interface CurrentFigures extends Required<ServiceFigures> {
  /** HTTP requests answered since start. */
  requests: number
}

/** Route label of requests no route took (probes of unknown paths), so they make one series. */
const UNMATCHED = 'unmatched'

/**
 * The process's figures in Prometheus' registry: requests by route and code with their
 * latencies, counted as they are answered, and the services' own figures, read at each scrape.
 * A registry per stack, not prom-client's global one, as tests run several stacks in a process.
 */
export function createMetrics(readFigures: () => Promise<ServiceFigures>) {
  const registry = new Registry()
  collectDefaultMetrics({ register: registry })
  const requests = new Counter({
    name: 'jlh_http_requests_total',
    help: 'HTTP requests answered, by route and status code',
    labelNames: ['method', 'route', 'code'] as const,
    registers: [registry],
  })
  const latency = new Histogram({
    name: 'jlh_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registry],
  })
  const gauge = (name: string, help: string) => new Gauge({ name, help, registers: [registry] })
  const gauges = {
    imConnections: gauge('jlh_im_connections', 'Signed-in IM connections'),
    rooms: gauge('jlh_rooms', 'Open voice rooms'),
    seats: gauge('jlh_room_seats_taken', 'Taken seats across the open rooms'),
    forwarderStreams: gauge('jlh_forwarder_streams', 'Streams going through the forwarder'),
    payoutsWaiting: gauge('jlh_payouts_waiting', 'Withdrawals waiting for review'),
  }
  const deliveries = new Counter({
    name: 'jlh_im_deliveries_total',
    help: 'Chat messages written to recipients’ connections',
    registers: [registry],
  })
  let answered = 0

  async function current(): Promise<CurrentFigures> {
    const figures = await readFigures()
    return {
      requests: answered,
      imConnections: figures.imConnections ?? 0,
      imDeliveries: figures.imDeliveries ?? 0,
      rooms: figures.rooms ?? 0,
      seats: figures.seats ?? 0,
      forwarderStreams: figures.forwarderStreams ?? 0,
      payoutsWaiting: figures.payoutsWaiting ?? 0,
    }
  }

  return {
    registry,
    current,
    /** Counts every answer of the app; installed before the services' routes. */
    install(app: FastifyInstance) {
      app.addHook('onResponse', async (req, reply) => {
        const labels = { method: req.method, route: req.routeOptions.url ?? UNMATCHED }
        requests.inc({ ...labels, code: String(reply.statusCode) })
        latency.observe(labels, reply.elapsedTime / 1000)
        answered++
      })
    },
    /** The text a Prometheus scrape reads. */
    async text() {
      const figures = await current()
      for (const [name, g] of Object.entries(gauges)) g.set(figures[name as keyof typeof gauges])
      // The services keep the running total; the counter shows it as it stands.
      deliveries.reset()
      deliveries.inc(figures.imDeliveries)
      return registry.metrics()
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>

/**
 * `GET /metrics` on a listener of its own on loopback, apart from the public address: the
 * figures tell more about the service than its users should see.
 */
export async function serveMetrics(
  metrics: Metrics,
  port: number,
  log: (msg: string, err: unknown) => void,
) {
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404).end()
      return
    }
    metrics.text().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (err: unknown) => {
        log('the metrics could not be read', err)
        res.writeHead(500).end()
      },
    )
  })
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', resolve)
  })
  const address = server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  return {
    url: `http://127.0.0.1:${bound}/metrics`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
