/*
 * Checks the dress helpers as pure functions, with no rendering or network. Small builders supply
 * only the fields that matter, and the last group follows one tap after another on store items.
 */
import { describe, expect, it } from 'vitest'
import type { OwnedDress } from '@jlh/protocol'
import { isWorn, nextSelection, ownedEnd, previewOf } from './dress'

/**
 * The record is keyed by dress type, so `worn(1, 2)` means item 2 is worn in the slot of type 1.
 */
const worn = (type: number, dressId: number) => ({
  [type]: { id: 1, type, name: '', dress_image: '', dress_id: dressId },
})
/**
 * `id` is offset by 100 so that it differs from `dress_id`; a lookup by the wrong one would miss.
 */
const owned = (dressId: number, endtime = '2027-01-01 10:00'): OwnedDress => ({
  id: 100 + dressId,
  dress_id: dressId,
  type: 1,
  dress_name: '',
  dress_image: '',
  thumbnail_image: '',
  star_money: 0,
  effective_day: 7,
  endtime,
})

describe('dress-up', () => {
  // The first row also has an SVGA `dress_image`, which proves that type 5 is decided before the
  // file ending.
  it.each([
    [
      { type: 5, dress_image: 'a.svga', thumbnail_image: 't.png' },
      { kind: 'picture', path: 't.png' },
    ],
    [
      { type: 2, dress_image: 'frame.gif', thumbnail_image: 't.png' },
      { kind: 'gif', path: 'frame.gif' },
    ],
    [
      { type: 1, dress_image: 'car.svga', thumbnail_image: 't.png' },
      { kind: 'svga', path: 'car.svga' },
    ],
  ])('previews %j as %j', (item, preview) => expect(previewOf(item)).toEqual(preview))

  it('finds the end time by the item id, and the worn item by its dress id', () => {
    expect(ownedEnd([owned(1), owned(2, 'x')], 2)).toBe('x')
    expect(ownedEnd([owned(1)], 3)).toBeUndefined()
    expect(isWorn(worn(1, 2), 1, owned(2))).toBe(true)
    expect(isWorn(worn(1, 2), 1, owned(1))).toBe(false)
    // An empty slot may be null; it must read as not worn instead of throwing.
    expect(isWorn({ 5: null }, 5, owned(1))).toBe(false)
  })

  it('clears the selection on a second tap of the selected item', () => {
    expect(nextSelection(undefined, 3)).toBe(3)
    expect(nextSelection(3, 3)).toBeUndefined()
    expect(nextSelection(3, 4)).toBe(4)
  })
})
