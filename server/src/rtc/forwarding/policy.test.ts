/*
 * Checks the rule at its edges in both directions: from 6, forwarding starts at 6 listeners and
 * lasts down to 3, while a figure of 0 forwards even without listeners.
 */
import { describe, expect, it } from 'vitest'
import { shouldForward } from './policy.js'

describe('when a room forwards', () => {
  it.each([
    // forwardFrom, forwarding now, listeners, forwards
    [6, false, 5, false],
    [6, false, 6, true],
    [6, true, 3, true],
    [6, true, 2, false],
    [2, false, 1, false],
    [2, false, 2, true],
    [2, true, 1, true],
    [2, true, 0, false],
    [0, false, 0, true],
    [0, true, 0, true],
  ])('from %i listeners, forwarding %s, %i listeners: %s', (from, now, listeners, expected) => {
    expect(shouldForward(from, now, listeners)).toBe(expected)
  })
})
