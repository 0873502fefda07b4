import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db.js'
import { createRateLimiter, rateLimitMigrations } from './rate-limit.js'
import { accountsMigrations } from './accounts/migrations.js'

const db = openDatabase(
  path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-limit-')), 'limit.sqlite'),
  [...accountsMigrations, ...rateLimitMigrations],
)
afterAll(() => db.close())

describe('rate limiter', () => {
  it('forgets failures once the window has passed', () => {
    const attempts = createRateLimiter(db, { scope: 'test', limit: 2, windowMs: 1000 })
    attempts.fail('1:7', 0)
    attempts.fail('1:7', 10)
    expect(attempts.blocked('1:7', 20)).toBe(true)
    expect(attempts.blocked('2:7', 20)).toBe(false)
    expect(attempts.blocked('1:7', 1000)).toBe(false)
  })

  it('keeps the scopes of different limiters apart', () => {
    const login = createRateLimiter(db, { scope: 'a', limit: 1, windowMs: 1000 })
    const rooms = createRateLimiter(db, { scope: 'b', limit: 1, windowMs: 1000 })
    login.fail('k', 0)
    expect(login.waitMs('k', 400)).toBe(600)
    expect(rooms.blocked('k', 400)).toBe(false)
  })
})
