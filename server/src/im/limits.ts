import type { Db } from '../db.js'
import { createRateLimiter } from '../shared/rate-limit.js'

/** How much one connection and one account may do, and how long a lost one may take to return. */
export interface ImLimits {
  /** Operations a second, per connection and per account; twice as many at once. */
  opsPerSecond: number
  /** Messages sent a second, per account; twice as many at once. */
  messagesPerSecond: number
  /**
   * How long a member whose connection was lost counts as coming back to their chat rooms: the
   * app reconnects within seconds, and a seat holder keeps the seat as long (the backend's seat
   * heartbeat allows 30 s).
   */
  roomReturnMs: number
}

const DEFAULT_IM_LIMITS: ImLimits = {
  opsPerSecond: 30,
  messagesPerSecond: 20,
  roomReturnMs: 30_000,
}

/** The given limits over the defaults; a limit left out or undefined keeps its default. */
export function imLimitsOf(given: Partial<ImLimits> = {}): ImLimits {
  return {
    opsPerSecond: given.opsPerSecond ?? DEFAULT_IM_LIMITS.opsPerSecond,
    messagesPerSecond: given.messagesPerSecond ?? DEFAULT_IM_LIMITS.messagesPerSecond,
    roomReturnMs: given.roomReturnMs ?? DEFAULT_IM_LIMITS.roomReturnMs,
  }
}

/** A token bucket: `rate` a second sustained, `burst` at once. */
export class RateBucket {
  private tokens: number
  private at: number

  constructor(
    private readonly rate: number,
    private readonly burst = rate * 2,
    now = Date.now(),
  ) {
    // A rate that is not a number would let everything through without a word.
    if (!(rate > 0 && burst >= 1)) throw new Error(`not a rate limit: ${rate}/s, ${burst} at once`)
    this.tokens = burst
    this.at = now
  }

  /** Takes one token; false when none is left. */
  take(now = Date.now()): boolean {
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.rate)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }

  /** Whether it has filled up again, so that forgetting it changes nothing. */
  full(now = Date.now()): boolean {
    return this.tokens + ((now - this.at) / 1000) * this.rate >= this.burst
  }
}

/** One bucket per key (an account name); full buckets are dropped now and then. */
export function createKeyedBuckets(rate: number, burst = rate * 2) {
  const buckets = new Map<string, RateBucket>()
  let sweptAt = Date.now()
  return {
    take(key: string, now = Date.now()): boolean {
      if (now - sweptAt > 60_000) {
        sweptAt = now
        for (const [k, bucket] of buckets) if (bucket.full(now)) buckets.delete(k)
      }
      let bucket = buckets.get(key)
      if (!bucket) buckets.set(key, (bucket = new RateBucket(rate, burst, now)))
      return bucket.take(now)
    },
  }
}

export const SIGN_IN_MAX_FAILURES = 5
export const SIGN_IN_ADDRESS_MAX_FAILURES = 50
export const SIGN_IN_WINDOW_MS = 15 * 60_000

/**
 * Counts IM password guesses: five wrong passwords for one name from one address, or fifty
 * from one address for any names, within fifteen minutes, and that address's wrong passwords
 * (for the name, or for all) are answered "too many requests" until the oldest of them is
 * fifteen minutes old. Only guesses count and only guesses are held off: a correct password
 * always signs in, so nobody behind the same address (a NAT) can lock the owner, or the app's
 * own sign-in after the backend's, out. The IM passwords are long random secrets the backend
 * made, so a held-off guesser gains nothing by trying on.
 */
export function createSignInGuard(db: Db) {
  const window = { windowMs: SIGN_IN_WINDOW_MS }
  const ofName = createRateLimiter(db, {
    scope: 'im-sign-in',
    limit: SIGN_IN_MAX_FAILURES,
    ...window,
  })
  const ofAddress = createRateLimiter(db, {
    scope: 'im-sign-in-address',
    limit: SIGN_IN_ADDRESS_MAX_FAILURES,
    ...window,
  })
  const nameKey = (username: string, address: string) => `${username}\n${address}`
  return {
    /** Minutes the address is held off for the name's wrong passwords; 0 when it is not. */
    wait(username: string, address: string, now = Date.now()): number {
      const ms = Math.max(
        ofName.waitMs(nameKey(username, address), now),
        ofAddress.waitMs(address, now),
      )
      return ms > 0 ? Math.max(1, Math.ceil(ms / 60_000)) : 0
    },
    /** A wrong password: counted for the name from this address and for the address. */
    failed(username: string, address: string) {
      ofName.fail(nameKey(username, address))
      ofAddress.fail(address)
    },
    succeeded: (username: string, address: string) => ofName.clear(nameKey(username, address)),
  }
}
