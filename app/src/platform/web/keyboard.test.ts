/*
 * Checks the covered height as a table: window height less viewport height and offset, rounded,
 * never below zero. So 844 − 508 − 120 gives 216, 844 − 900 gives 0, and 844 − 507.6 is 336.4,
 * giving 336.
 */
import { describe, expect, it } from 'vitest'
import { coveredHeight } from './keyboard'

describe('the keyboard height a browser shows', () => {
  it.each([
    ['no keyboard', 844, { height: 844, offsetTop: 0 }, 0],
    ['a keyboard over the lower part', 844, { height: 508, offsetTop: 0 }, 336],
    ['the page scrolled up inside the visual viewport', 844, { height: 508, offsetTop: 120 }, 216],
    ['a zoomed-in viewport taller than the rest', 844, { height: 900, offsetTop: 0 }, 0],
    ['fractional sizes', 844, { height: 507.6, offsetTop: 0 }, 336],
  ])('%s', (_what, windowHeight, viewport, height) => {
    expect(coveredHeight(windowHeight, viewport)).toBe(height)
  })
})
