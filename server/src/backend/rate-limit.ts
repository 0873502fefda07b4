import { sql } from 'kysely'
import type { Database, Queries, SchemaMigration } from './database.js'

export const rateLimitMigrations: SchemaMigration[] = [
  {
    // One table for every limiter; the sign-in failures recorded before move into it.
    id: '050-rate-limits',
    async up(db) {
      await db.schema
        .createTable('rate_limit_failures')
        .addColumn('scope', 'text', (c) => c.notNull())
        .addColumn('key', 'text', (c) => c.notNull())
        .addColumn('failed_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('rate_limit_failures_key')
        .on('rate_limit_failures')
        .columns(['scope', 'key', 'failed_at'])
        .execute()
      await db
        .insertInto('rate_limit_failures')
        .columns(['scope', 'key', 'failed_at'])
        .expression(
          db
            .selectFrom('login_failures')
            .select([sql.lit('login').as('scope'), 'mobile', 'failed_at']),
        )
        .execute()
      await db.schema.dropTable('login_failures').execute()
    },
  },
]

export interface RateLimit {
  /** Names the limiter's rows; one per kind of attempt. */
  scope: string
  /** Failures within the window after which the key is held off. */
  limit: number
  windowMs: number
}

/**
 * Counts failed attempts per key in a sliding window, in the database, so a restart forgets
 * nothing and every backend node sees the same count. A key is held off while `limit` failures
 * lie within the window.
 */
export function createRateLimiter(database: Database, { scope, limit, windowMs }: RateLimit) {
  const { db } = database

  /** Milliseconds until the key may try again; 0 when it may now. */
  async function waitOn(q: Queries, key: string, now: number): Promise<number> {
    const limiting = await q
      .selectFrom('rate_limit_failures')
      .select('failed_at')
      .where('scope', '=', scope)
      .where('key', '=', key)
      .where('failed_at', '>', now - windowMs)
      .orderBy('failed_at', 'desc')
      .limit(1)
      .offset(limit - 1)
      .executeTakeFirst()
    return limiting === undefined ? 0 : limiting.failed_at + windowMs - now
  }

  async function failOn(q: Queries, key: string, now: number) {
    await q
      .deleteFrom('rate_limit_failures')
      .where('scope', '=', scope)
      .where('failed_at', '<=', now - windowMs)
      .execute()
    await q.insertInto('rate_limit_failures').values({ scope, key, failed_at: now }).execute()
  }

  return {
    /**
     * Counts an attempt as failed before its answer is known, unless the key is held off; answers
     * the wait (0 when counted). Parallel attempts of one key are counted one after another, so
     * none slips past the limit; `clear` forgets them once one succeeds.
     */
    attempt: (key: string, now = Date.now()) =>
      database.decide(async (trx) => {
        await database.lockName(trx, `${scope}:${key}`)
        const wait = await waitOn(trx, key, now)
        if (wait === 0) await failOn(trx, key, now)
        return wait
      }),
    async clear(key: string) {
      await db
        .deleteFrom('rate_limit_failures')
        .where('scope', '=', scope)
        .where('key', '=', key)
        .execute()
    },
    /** Forgets the failures of every key that begins with `prefix`. */
    async clearPrefix(prefix: string) {
      await db
        .deleteFrom('rate_limit_failures')
        .where('scope', '=', scope)
        .where(sql<boolean>`substr(${sql.ref('key')}, 1, ${prefix.length}) = ${prefix}`)
        .execute()
    },
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>
