/*
 * Pins down two helpers: the ranges left over once some code points are taken, and the lookup of
 * icon code points in a stylesheet.
 */
import { describe, expect, it } from 'vitest'
import { iconCodePoints, otherRanges } from './icon-font'

describe('the icon font split', () => {
  it.each([
    [[0xe68b], 'U+0-E68A,U+E68C-10FFFF'],
    // Neighbours leave no empty range between them; a lone point between two stays a point.
    [[0xe68d, 0xe68b], 'U+0-E68A,U+E68C,U+E68E-10FFFF'],
    [[0xe68b, 0xe68c], 'U+0-E68A,U+E68D-10FFFF'],
    [[0, 0x10ffff], 'U+1-10FFFE'],
  ])('leaves the rest of the code points to the full font: %j', (taken, ranges) => {
    expect(otherRanges(taken)).toBe(ranges)
  })

  it('reads the icons by name and refuses one the font does not have', () => {
    const css = '.van-icon-clear:before{content:"\\e68b"}.van-icon-search:before{content:"\\e710"}'
    // The answer follows the order of the names asked for, not that of the stylesheet.
    expect(iconCodePoints(css, ['search', 'clear'])).toEqual([0xe710, 0xe68b])
    // "clea" begins "clear", so this shows a name has to match whole.
    expect(() => iconCodePoints(css, ['clea'])).toThrow('no icon named "clea"')
  })
})
