import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { ZodError } from 'zod'
import { CODE_OK, CODE_REFUSED, endpoints } from '@jlh/protocol'
import type { DataOf, Endpoints, Envelope, ParsedBodyOf } from '@jlh/protocol'
import type { UserRow } from './tables.js'

/** A refusal the user is told about: answered as the envelope with this `code` and `msg`. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_REFUSED,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

/** Answered as a path that does not exist (404): for development endpoints that are off here. */
export class NotFound extends Refusal {
  constructor() {
    super('接口不存在')
  }
}

/** Headers by which a proxy tells whom it relays; any of them makes a request a relayed one. */
const RELAY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip', 'x-forwarded-host']

/**
 * Whether a request comes from this machine and was not relayed by a proxy. The socket's own
 * address decides; a header can only make a request count as relayed, never as local.
 */
export function isLocalRequest(req: {
  socket: { remoteAddress?: string }
  headers: Record<string, unknown>
}): boolean {
  if (RELAY_HEADERS.some((name) => req.headers[name] !== undefined)) return false
  const address = req.socket.remoteAddress ?? ''
  return address === '::1' || /^(::ffff:)?127\./.test(address)
}

export function ok<D>(data: D, msg = 'ok'): Envelope<D> {
  return { code: CODE_OK, msg, data }
}

export interface RouteContext<B> {
  body: B
  req: FastifyRequest
  reply: FastifyReply
}

export interface AuthedContext<B> extends RouteContext<B> {
  user: UserRow
}

type Answer<P extends keyof Endpoints> = Envelope<DataOf<Endpoints[P]>>
type Awaitable<T> = T | Promise<T>

/** What a provider's callback answers, in the provider's format. */
export interface CallbackAnswer {
  status: number
  type: string
  body: string
}

/** Finds the user of the request's `token` header; refuses with 401 when there is none. */
export type Authenticate = (req: FastifyRequest) => Promise<UserRow>

/**
 * Registers a backend endpoint, a POST under `/api/` (no GET form: a query string would carry
 * passwords into logs and browser histories). The body is validated with the endpoint's
 * schema; a refusal or bad input is answered as the envelope.
 */
export function defineRoutes(app: FastifyInstance, authenticate: Authenticate) {
  function register<P extends keyof Endpoints>(
    path: P,
    run: (req: FastifyRequest, reply: FastifyReply) => Awaitable<Answer<P>>,
  ) {
    const local = path.slice('/api'.length)
    app.post(local, run)
  }

  function parse<P extends keyof Endpoints>(
    path: P,
    req: FastifyRequest,
  ): ParsedBodyOf<Endpoints[P]> {
    return endpoints[path].body.parse(req.body ?? {}) as ParsedBodyOf<Endpoints[P]>
  }

  return {
    /** An endpoint anybody may call. */
    open<P extends keyof Endpoints>(
      path: P,
      handler: (ctx: RouteContext<ParsedBodyOf<Endpoints[P]>>) => Awaitable<Answer<P>>,
    ) {
      register(path, (req, reply) => handler({ body: parse(path, req), req, reply }))
    },
    /** An endpoint for a signed-in user (`token` header). */
    authed<P extends keyof Endpoints>(
      path: P,
      handler: (ctx: AuthedContext<ParsedBodyOf<Endpoints[P]>>) => Awaitable<Answer<P>>,
    ) {
      register(path, async (req, reply) => {
        const user = await authenticate(req)
        return handler({ body: parse(path, req), user, req, reply })
      })
    },
    /** A page (GET, HTML) of the stack, such as the payment page opened in a browser. */
    /**
     * An HTML page of the backend's own. Its inline script runs only with the answer's `nonce`
     * (`<script nonce="…">`): nothing else on it runs, whatever a value shown on it holds.
     */
    page(
      path: `/api/${string}`,
      handler: (query: Record<string, string>, nonce: string) => Promise<string>,
    ) {
      app.get(path.slice('/api'.length), async (req, reply) => {
        const nonce = randomBytes(16).toString('base64')
        const html = await handler((req.query ?? {}) as Record<string, string>, nonce)
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .header(
            'content-security-policy',
            `default-src 'self'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; ` +
              "base-uri 'none'; object-src 'none'; form-action 'none'; frame-ancestors 'self'",
          )
          .send(html)
      })
    },
    /**
     * A provider's callback (a payment notification): a POST whose body reaches the handler as
     * the text that arrived, since its signature is over those bytes, and whose answer is in the
     * provider's own format rather than the envelope.
     */
    callback(
      path: `/api/${string}`,
      handler: (ctx: { body: string; req: FastifyRequest }) => Promise<CallbackAnswer>,
    ) {
      void app.register(async (child) => {
        child.removeAllContentTypeParsers()
        child.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) =>
          done(null, body),
        )
        child.post(path.slice('/api'.length), async (req, reply) => {
          const answer = await handler({ body: typeof req.body === 'string' ? req.body : '', req })
          return reply.status(answer.status).type(answer.type).send(answer.body)
        })
      })
    },
    /** A multipart POST for a signed-in user; its parts are read by the handler itself. */
    authedMultipart<D>(
      path: `/api/${string}`,
      handler: (ctx: { req: FastifyRequest; user: UserRow }) => Promise<Envelope<D>>,
    ) {
      app.post(path.slice('/api'.length), async (req) =>
        handler({ req, user: await authenticate(req) }),
      )
    },
  }
}

export type Routes = ReturnType<typeof defineRoutes>

/**
 * The app sends `content-type: application/json` on every call, also on calls without a body;
 * an empty body reads as no body rather than as malformed JSON.
 */
export function acceptEmptyJson(app: FastifyInstance) {
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '') return done(null, undefined)
    return parseJson(req, body.toString(), done)
  })
}

/** Turns refusals and bad input into the envelope; internal errors never reach the client. */
export function installEnvelopeErrors(app: FastifyInstance) {
  app.setErrorHandler((error, req, reply) => {
    if (error instanceof Refusal) {
      return reply
        .status(error instanceof NotFound ? 404 : 200)
        .send({ code: error.code, msg: error.message, data: error.data })
    }
    if (error instanceof ZodError) {
      const issue = error.issues[0]
      const field = issue?.path.join('.') ?? ''
      const msg =
        issue && /[\u4e00-\u9fff]/.test(issue.message)
          ? issue.message
          : `参数错误: ${field || issue?.message}`
      return reply.status(200).send({ code: CODE_REFUSED, msg, data: null })
    }
    const status = (error as { statusCode?: number }).statusCode
    if (status && status >= 400 && status < 500) {
      // Malformed JSON, a body over the limit and the like: the client's fault, said plainly.
      return reply.status(200).send({ code: CODE_REFUSED, msg: '请求格式错误', data: null })
    }
    req.log.error({ err: error }, 'request failed')
    return reply.status(200).send({ code: CODE_REFUSED, msg: '服务器繁忙，请稍后再试', data: null })
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.status(404).send({ code: CODE_REFUSED, msg: '接口不存在', data: null })
  })
}
