import type { Db } from '../db.js'

export interface RateLimit {
  /** Names the limiter's rows; one per kind of attempt. */
  scope: string
  /** Failures within the window after which the key is held off. */
  limit: number
  windowMs: number
}

/**
 * Counts failed attempts per key in a sliding window, in the database, so a restart forgets
 * nothing. A key is held off while `limit` failures lie within the window. Each service's
 * migrations create the `rate_limit_failures` table in its own database.
 */
export function createRateLimiter(db: Db, { scope, limit, windowMs }: RateLimit) {
  const limitingFailure = db
    .prepare<[string, string, number], number>(
      `SELECT failed_at FROM rate_limit_failures WHERE scope = ? AND key = ? AND failed_at > ?
       ORDER BY failed_at DESC LIMIT 1 OFFSET ${limit - 1}`,
    )
    .pluck()
  const insert = db.prepare(
    'INSERT INTO rate_limit_failures (scope, key, failed_at) VALUES (?, ?, ?)',
  )
  const prune = db.prepare('DELETE FROM rate_limit_failures WHERE scope = ? AND failed_at <= ?')
  const clear = db.prepare('DELETE FROM rate_limit_failures WHERE scope = ? AND key = ?')

  /** Milliseconds until the key may try again; 0 when it may now. */
  function waitMs(key: string, now = Date.now()): number {
    const since = limitingFailure.get(scope, key, now - windowMs)
    return since === undefined ? 0 : since + windowMs - now
  }

  return {
    waitMs,
    blocked: (key: string, now = Date.now()) => waitMs(key, now) > 0,
    fail(key: string, now = Date.now()): void {
      prune.run(scope, now - windowMs)
      insert.run(scope, key, now)
    },
    clear(key: string): void {
      clear.run(scope, key)
    },
  }
}

export type RateLimiter = ReturnType<typeof createRateLimiter>
