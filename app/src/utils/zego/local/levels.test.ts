/*
 * Pins the mapping from RMS amplitude to the 0-100 level, including both clamps, and the RMS
 * calculation.
 */
import { describe, expect, it } from 'vitest'
import { levelFromRms, rmsOf } from './levels'

describe('sound level', () => {
  // 0.0005 is about -66 dBFS, under the -60 floor, so it gives 0; -30 dBFS lies halfway up, hence
  // 50.
  it.each([
    ['silence', 0, 0],
    ['below the silence floor', 0.0005, 0],
    ['-30 dBFS', 10 ** (-30 / 20), 50],
    ['full scale', 1, 100],
    ['clipping', 2, 100],
    ['not a number', Number.NaN, 0],
  ])('of %s', (_case, rms, level) => {
    expect(levelFromRms(rms)).toBe(level)
  })

  it('takes the RMS of a sine as its amplitude over √2', () => {
    const sine = Float32Array.from(
      { length: 4800 },
      (_, i) => 0.5 * Math.sin((2 * Math.PI * i) / 48),
    )
    expect(rmsOf(sine)).toBeCloseTo(0.5 / Math.SQRT2, 3)
    expect(rmsOf(new Float32Array(0))).toBe(0)
  })
})
