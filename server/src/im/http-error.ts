/*
 * Turns whatever a route throws into one JSON shape. An HttpError sends its own status and code to
 * the client; other errors keep only a 4xx status, or are logged and become a 500.
 */
import type { FastifyInstance } from 'fastify'

/** An HTTP refusal of the IM service's REST and admin routes: `{ error, error_description }`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error = 'bad_request',
  ) {
    super(message)
  }
}

export function installHttpErrors(app: FastifyInstance, log: (msg: string, err?: unknown) => void) {
  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) {
      return reply.status(err.status).send({ error: err.error, error_description: err.message })
    }
    // A statusCode of 413 stays 413, with a fixed text; 302, 503 or none ends as 500.
    const status = (err as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      return reply.status(status).send({ error: 'bad_request', error_description: 'bad request' })
    }
    log('IM request failed', err)
    return reply.status(500).send({ error: 'internal', error_description: 'internal error' })
  })
  app.setNotFoundHandler((_req, reply) =>
    reply.status(404).send({ error: 'not_found', error_description: 'no such route' }),
  )
}
