/*
 * Checks the padded room number and the address a tapped user opens.
 */
import { describe, expect, it } from 'vitest'
import { roomNumber, userPageAddress } from './search'

describe('search results', () => {
  it.each([
    [12, '00012'],
    [7, '00007'],
    [12345, '12345'],
    [100001, '100001'],
  ])('shows room %s as %s', (id, shown) => {
    // Padding sets a minimum width and never cuts, so the six digits of 100001 stay whole.
    expect(roomNumber(id)).toBe(shown)
  })

  it('opens the own page for the signed-in user, whether the stored id is text or a number', () => {
    expect(userPageAddress(9, '9')).toBe('/pages/home/host-det?type=1')
    expect(userPageAddress(9, 10)).toBe('/pages/home/host-det?type=2&id=9')
    // With nobody signed in the missing id compares as the text "undefined", which no numeric id
    // equals.
    expect(userPageAddress(9, undefined)).toBe('/pages/home/host-det?type=2&id=9')
  })
})
