/*
 * Checks the rules of the host page as plain functions: reading the query, grouping badges,
 * choosing the unfollow endpoint and filtering the gift wall.
 */
import { describe, expect, it } from 'vitest'
import type { UserGradeEntry } from '@jlh/protocol'
import { badgeGroups, hostPageOf, unfollowPath, wallEntries } from './host-page'

describe('host page query', () => {
  // The last two rows hold the edge cases: an empty `showid` still hides the ID because its
  // presence counts, and tab 7 is clamped to 3.
  it.each([
    [{ type: '1' }, { own: true, id: null, tab: 0, hideId: false }],
    [
      { type: '1', id: '9' },
      { own: false, id: 9, tab: 0, hideId: false },
    ],
    [
      { id: '9', tabCur: '3', showid: '' },
      { own: false, id: 9, tab: 3, hideId: true },
    ],
    [{ tabCur: '7' }, { own: true, id: null, tab: 3, hideId: false }],
  ])('%j opens %j', (query, page) => {
    expect(hostPageOf(query)).toEqual(page)
  })
})

describe('host page rules', () => {
  it('draws the type-3 badges after the others', () => {
    const grade = (type: number, grade: string) => ({ type, grade }) as UserGradeEntry
    const { plain, special } = badgeGroups([grade(3, 'n'), grade(1, 'w'), grade(2, 'c')])
    expect(plain.map((g) => g.grade)).toEqual(['w', 'c'])
    expect(special.map((g) => g.grade)).toEqual(['n'])
  })

  it('unfollows a friend through the two-way endpoint', () => {
    // Only `from_user_id` is compared, so 9 is found as a friend and 8 falls through to the
    // one-way endpoint.
    const friends = [{ from_user_id: 9 }]
    expect(unfollowPath(friends, 9)).toBe('/api/attention/remove_bothway_attention')
    expect(unfollowPath(friends, 8)).toBe('/api/attention/remove_attention')
  })

  it('skips gift-wall entries without a gift', () => {
    // An empty `goods` object counts as no gift too, since the filter looks for an id.
    const entries = [{ goods: { id: 1 } }, { goods: null }, { goods: {} }]
    expect(wallEntries(entries)).toEqual([{ goods: { id: 1 } }])
  })
})
