import { Refusal } from '../http.js'
import type { RateLimiter } from '../rate-limit.js'

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60_000
export const LOGIN_LIMIT = {
  scope: 'login',
  limit: LOGIN_MAX_FAILURES,
  windowMs: LOGIN_WINDOW_MS,
} as const

/** Linked sign-ins (WeChat, Apple) refused by their provider, counted per source address. */
export const LINKED_LOGIN_LIMIT = {
  scope: 'linked-login',
  limit: 20,
  windowMs: LOGIN_WINDOW_MS,
} as const

const waitText = (wait: number) => `${Math.max(1, Math.ceil(wait / 60_000))}分钟`

/** Failures are counted per number and source address; every key of a number begins so. */
const numberPrefix = (mobile: string) => `${mobile}@`
const keyOf = (mobile: string, address: string) => `${numberPrefix(mobile)}${address}`

/**
 * Slows down password guessing: after five failed sign-ins of one number from one source
 * address within fifteen minutes, that number's sign-ins from that address are refused until
 * the oldest of them is fifteen minutes old. Guesses from elsewhere do not lock the owner out.
 */
export function createLoginGuard(failures: RateLimiter) {
  return {
    /**
     * Refuses while the number is locked out for this address; otherwise counts the sign-in as
     * failed before the password is checked, so parallel tries count too.
     */
    async begin(mobile: string, address: string, now = Date.now()): Promise<void> {
      const wait = await failures.attempt(keyOf(mobile, address), now)
      if (wait > 0) throw new Refusal(`密码错误次数过多，请${waitText(wait)}后再试`)
    },
    /** A correct password from this address: its failures are forgotten. */
    succeeded: (mobile: string, address: string) => failures.clear(keyOf(mobile, address)),
    /** A new password: every address's failures of the number are forgotten. */
    reset: (mobile: string) => failures.clearPrefix(numberPrefix(mobile)),
  }
}

export type LoginGuard = ReturnType<typeof createLoginGuard>

/**
 * Slows down trying codes and tokens at the WeChat and Apple sign-ins: after twenty refused
 * ones from one source address within fifteen minutes, that address's linked sign-ins are
 * refused until the oldest of them is fifteen minutes old.
 */
export function createLinkedLoginGuard(failures: RateLimiter) {
  return {
    /** Counts the sign-in as failed before the provider is asked, so parallel tries count too. */
    async begin(address: string, now = Date.now()): Promise<void> {
      const wait = await failures.attempt(address, now)
      if (wait > 0) throw new Refusal(`登录尝试次数过多，请${waitText(wait)}后再试`)
    },
    /** The provider vouched for the user: this address's failures are forgotten. */
    succeeded: (address: string) => failures.clear(address),
  }
}

export type LinkedLoginGuard = ReturnType<typeof createLinkedLoginGuard>
