import { Refusal } from '../http.js'
import type { RateLimiter } from '../rate-limit.js'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_LIMIT = {
  scope: 'login',
  limit: LOGIN_MAX_FAILURES,
  windowMs: LOGIN_WINDOW_MS,
} as const

/**
 * Slows down password guessing: after five failed sign-ins of one number within fifteen
 * minutes, that number's sign-ins are refused until the oldest of them is fifteen minutes old.
 */
export function createLoginGuard(failures: RateLimiter) {
  return {
    /**
     * Refuses while the number is locked out; otherwise counts the sign-in as failed before the
     * password is checked, so parallel tries count too.
     */
    async begin(mobile: string, now = Date.now()): Promise<void> {
      const wait = await failures.attempt(mobile, now)
      if (wait === 0) return
      const minutes = Math.max(1, Math.ceil(wait / 60_000))
      throw new Refusal(`密码错误次数过多，请${minutes}分钟后再试`)
    },
    clear: (mobile: string) => failures.clear(mobile),
  }
}

export type LoginGuard = ReturnType<typeof createLoginGuard>
