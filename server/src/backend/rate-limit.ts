import type { Migration } from '../db.js'

export { createRateLimiter } from '../shared/rate-limit.js'
export type { RateLimit, RateLimiter } from '../shared/rate-limit.js'

export const rateLimitMigrations: Migration[] = [
  {
    // One table for every limiter; the sign-in failures recorded before move into it.
    id: '050-rate-limits',
    sql: `
      CREATE TABLE rate_limit_failures (
        scope TEXT NOT NULL,
        key TEXT NOT NULL,
        failed_at INTEGER NOT NULL
      );
      CREATE INDEX rate_limit_failures_key ON rate_limit_failures(scope, key, failed_at);
      INSERT INTO rate_limit_failures (scope, key, failed_at)
        SELECT 'login', mobile, failed_at FROM login_failures;
      DROP TABLE login_failures;
    `,
  },
]
