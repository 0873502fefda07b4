/*
 * Checks the limiter against a freshly migrated database, passing `now` by hand so that the
 * window's edges are exact and no test has to sleep.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate, openBackendDatabase } from './database.js'
import type { Database } from './database.js'
import { freshDatabaseUrl } from './testing/test-database.js'
import { createRateLimiter, rateLimitMigrations } from './rate-limit.js'
import { accountsMigrations } from './accounts/migrations.js'
import { coreMigrations } from './users/migrations.js'

let database: Database
beforeAll(async () => {
  database = openBackendDatabase({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-limit-')),
    databaseUrl: await freshDatabaseUrl(),
  })
  // The rate limit migration copies `login_failures` and then drops it, so the migrations before
  // it must come first.
  await migrate(database, [...coreMigrations, ...accountsMigrations, ...rateLimitMigrations])
})
afterAll(() => database.close())

describe('rate limiter', () => {
  it('forgets failures once the window has passed', async () => {
    const attempts = createRateLimiter(database, { scope: 'test', limit: 2, windowMs: 1000 })
    expect(await attempts.attempt('1:7', 0)).toBe(0)
    expect(await attempts.attempt('1:7', 10)).toBe(0)
    // Held off until the failure at 0 expires: 0 + 1000 - 20 = 980 ms. A held-off attempt is not
    // recorded itself.
    expect(await attempts.attempt('1:7', 20)).toBeGreaterThan(0)
    expect(await attempts.attempt('2:7', 20)).toBe(0)
    // Only failures later than 1000 - 1000 = 0 count, so the one at 0 is out, the one at 10
    // remains, and one is below the limit of 2.
    expect(await attempts.attempt('1:7', 1000)).toBe(0)
  })

  it('keeps the scopes of different limiters apart', async () => {
    const login = createRateLimiter(database, { scope: 'a', limit: 1, windowMs: 1000 })
    const rooms = createRateLimiter(database, { scope: 'b', limit: 1, windowMs: 1000 })
    expect(await login.attempt('k', 0)).toBe(0)
    expect(await login.attempt('k', 400)).toBe(600)
    expect(await rooms.attempt('k', 400)).toBe(0)
  })
})
