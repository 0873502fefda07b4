import http from 'node:http'
import type { AddressInfo } from 'node:net'

/** One request as a provider double reads it: the raw body, so signatures can be checked on it. */
export interface DoubleRequest {
  method: string
  /** Path with its query, as sent. */
  path: string
  url: URL
  headers: http.IncomingHttpHeaders
  body: string
}

export interface DoubleAnswer {
  status: number
  headers?: Record<string, string>
  body: string
  /** The request was carried out but its answer is lost: the connection drops. */
  lost?: boolean
}

/**
 * A provider's servers on a loopback port of their own, for the development stack and the tests.
 * The handler answers every request; a throw is a 500, as a provider's outage would be.
 */
export async function serveDouble(handle: (req: DoubleRequest) => Promise<DoubleAnswer>) {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const path = req.url ?? '/'
      const request: DoubleRequest = {
        method: req.method ?? 'GET',
        path,
        url: new URL(path, 'http://double'),
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      }
      handle(request).then(
        (answer) =>
          answer.lost
            ? res.destroy()
            : res.writeHead(answer.status, answer.headers).end(answer.body),
        () => res.writeHead(500).end(),
      )
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
