/*
 * Pins the page boundary: at 50 entries a page, 100 after page 2 allow another, 51 do not.
 */
import { describe, expect, it } from 'vitest'
import { hasMorePages } from './gift-records'

describe('gift record pages', () => {
  it.each([
    [50, 1, true],
    [49, 1, false],
    [100, 2, true],
    [51, 2, false],
    [0, 1, false],
  ])('%i entries after page %i: another page %s', (loaded, page, more) => {
    expect(hasMorePages(loaded, page)).toBe(more)
  })
})
