import type { Db } from '../../db.js'
import { Refusal } from '../http.js'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000

/**
 * Slows down password guessing: after five failed sign-ins of one number within fifteen
 * minutes, that number's sign-ins are refused until the oldest of them is fifteen minutes old.
 */
export function createLoginGuard(db: Db) {
  const fifthLatest = db
    .prepare<[string, number], number>(
      `SELECT failed_at FROM login_failures WHERE mobile = ? AND failed_at > ?
       ORDER BY failed_at DESC LIMIT 1 OFFSET ${LOGIN_MAX_FAILURES - 1}`,
    )
    .pluck()
  const insert = db.prepare('INSERT INTO login_failures (mobile, failed_at) VALUES (?, ?)')
  const prune = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?')
  const clear = db.prepare('DELETE FROM login_failures WHERE mobile = ?')

  return {
    /** Refuses while the number is locked out. */
    check(mobile: string, now = Date.now()): void {
      const since = fifthLatest.get(mobile, now - LOGIN_WINDOW_MS)
      if (since === undefined) return
      const minutes = Math.max(1, Math.ceil((since + LOGIN_WINDOW_MS - now) / 60_000))
      throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`)
    },
    /** Counts one failure; called before the password is checked, so parallel tries count too. */
    recordFailure(mobile: string, now = Date.now()): void {
      prune.run(now - LOGIN_WINDOW_MS)
      insert.run(mobile, now)
    },
    clear(mobile: string): void {
      clear.run(mobile)
    },
  }
}
