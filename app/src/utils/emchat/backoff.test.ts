/*
 * Checks the bounds, the spread and the total length of the reconnect waits; passing a fixed
 * `random` makes the bounds exact.
 */
import { describe, expect, it } from 'vitest'
import { reconnectDelay } from './backoff'

/**
 * With these values the doubling meets the cap at attempt 5: 2000 * 2^4 = 32000, half of it fixed.
 */
const settings = { baseMs: 2000, capMs: 32_000 }

describe('reconnect waits', () => {
  it.each([
    // attempt, randomness 0 and 1: the shortest and the longest wait
    [1, 0, 2000],
    [2, 2000, 4000],
    [3, 4000, 8000],
    [4, 8000, 16_000],
    [5, 16_000, 32_000],
    [15, 16_000, 32_000],
  ])('attempt %i waits between %i and %i ms', (attempt, shortest, longest) => {
    expect(reconnectDelay(attempt, settings, () => 0)).toBe(shortest)
    expect(reconnectDelay(attempt, settings, () => 1)).toBe(longest)
  })

  it('spreads the first attempts of many clients over the whole first wait', () => {
    const waits = Array.from({ length: 2000 }, () => reconnectDelay(1, settings))
    // An even spread puts about 500 of the 2000 waits in each slot; 350 leaves room for chance.
    const perHalfSecond = [0, 1, 2, 3].map(
      (slot) => waits.filter((w) => w >= slot * 500 && w < (slot + 1) * 500).length,
    )
    for (const count of perHalfSecond) expect(count).toBeGreaterThan(350)
  })

  it('waits at least three minutes in all over fifteen attempts, so a phone away that long is still tried', () => {
    // The shortest waits add up to 0 + 2000 + 4000 + 8000 + 11 * 16000 = 190000 ms.
    const total = Array.from({ length: 15 }, (_, i) => reconnectDelay(i + 1, settings, () => 0))
    expect(total.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(180_000)
  })
})
