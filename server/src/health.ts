import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import type { Database } from './backend/database.js'

export interface HealthDeps {
  /** Whether start-up (migrations, the demo seed) has finished. */
  ready: () => boolean
  /** The backend's database, where this process runs the backend. */
  database?: Pick<Database, 'db'>
}

/**
 * `GET /health` for a load balancer: 200 once the process serves, 503 while it starts or while
 * its backend cannot reach the database. A GET, unlike the API, so probes need no body.
 */
export function installHealthCheck(app: FastifyInstance, deps: HealthDeps) {
  app.get('/health', async (_req, reply) => {
    if (!deps.ready()) return reply.code(503).send({ ok: false, reason: 'starting' })
    try {
      if (deps.database) await sql`select 1`.execute(deps.database.db)
    } catch (err) {
      app.log.error({ err }, 'health check: the database does not answer')
      return reply.code(503).send({ ok: false, reason: 'database' })
    }
    return { ok: true }
  })
}
