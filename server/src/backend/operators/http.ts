import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import cookie from '@fastify/cookie'
import multipart from '@fastify/multipart'
import { consoleEndpoints, CSRF_HEADER } from '@jlh/protocol'
import type { ConsoleEndpoints, ConsolePath, DataOf, ParsedBodyOf } from '@jlh/protocol'
import { acceptEmptyJson, installEnvelopeErrors, ok } from '../http.js'
import type { Operator, Operators } from './service.js'
import { SESSION_MS } from './service.js'
import type { Right } from './roles.js'
import { UPLOAD_MAX_BYTES } from '../uploads/domain.js'

/** The console's session cookie: sent only to its API, never to a script or another site. */
export const SESSION_COOKIE = 'jlh_console'
const COOKIE_PATH = '/admin/api'

type Body<P extends ConsolePath> = ParsedBodyOf<ConsoleEndpoints[P]>
type Data<P extends ConsolePath> = DataOf<ConsoleEndpoints[P]>

export interface ConsoleContext<P extends ConsolePath> {
  body: Body<P>
  op: Operator
  req: FastifyRequest
}

/**
 * The console's API: POSTs under `/admin/api/` answered as the app's envelope. Every call but
 * the sign-in needs the session cookie; every change also the session's CSRF token in its
 * header, which a page of another site cannot read, and the right the route names.
 */
export async function consoleHttp(app: FastifyInstance, operators: Operators) {
  installEnvelopeErrors(app)
  acceptEmptyJson(app)
  await app.register(cookie)
  await app.register(multipart, { limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
  const local = (path: ConsolePath) => path.slice(COOKIE_PATH.length)
  const parse = <P extends ConsolePath>(path: P, req: FastifyRequest) =>
    consoleEndpoints[path].body.parse(req.body ?? {}) as Body<P>
  const tokenOf = (req: FastifyRequest) => req.cookies[SESSION_COOKIE] ?? ''

  /** The operator of a change's session: the cookie and the CSRF header both. */
  const operatorOf = (req: FastifyRequest) => {
    const header = req.headers[CSRF_HEADER]
    return operators.session(tokenOf(req), typeof header === 'string' ? header : '')
  }

  return {
    tokenOf,
    operatorOf,
    setSession(req: FastifyRequest, reply: FastifyReply, token: string) {
      void reply.setCookie(SESSION_COOKIE, token, {
        path: COOKIE_PATH,
        httpOnly: true,
        sameSite: 'strict',
        secure: req.protocol === 'https',
        maxAge: SESSION_MS / 1000,
      })
    },
    clearSession(reply: FastifyReply) {
      void reply.clearCookie(SESSION_COOKIE, { path: COOKIE_PATH })
    },
    /** A call anybody may make (the sign-in). */
    open<P extends ConsolePath>(
      path: P,
      run: (ctx: { body: Body<P>; req: FastifyRequest; reply: FastifyReply }) => Promise<Data<P>>,
    ) {
      app.post(local(path), async (req, reply) =>
        ok(await run({ body: parse(path, req), req, reply })),
      )
    },
    /** A call of a signed-in operator that changes nothing and hands out the CSRF token. */
    session<P extends ConsolePath>(
      path: P,
      run: (ctx: ConsoleContext<P> & { reply: FastifyReply }) => Promise<Data<P>>,
    ) {
      app.post(local(path), async (req, reply) => {
        const op = await operators.session(tokenOf(req), undefined)
        return ok(await run({ body: parse(path, req), op, req, reply }))
      })
    },
    /** A call that needs the right named, checked on the server for every call. */
    guarded<P extends ConsolePath>(
      path: P,
      right: Right,
      run: (ctx: ConsoleContext<P>) => Promise<Data<P>>,
    ) {
      app.post(local(path), async (req) => {
        const op = await operatorOf(req)
        operators.require(op, right)
        return ok(await run({ body: parse(path, req), op, req }))
      })
    },
  }
}

export type ConsoleHttp = Awaited<ReturnType<typeof consoleHttp>>
