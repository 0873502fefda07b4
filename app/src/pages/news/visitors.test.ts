/*
 * Checks that following a visitor marks all of that visitor's entries in the list.
 */
import { describe, expect, it } from 'vitest'
import type { VisitorRecord } from '@jlh/protocol'
import { markFollowed } from './visitors'

const visit = (id: number, visitor: number): VisitorRecord => ({
  id,
  visitor_user_id: visitor,
  avatar: '',
  nickname: `v${visitor}`,
  gender: 1,
  content: '',
  createtime: '2026-01-01 08:00:00',
  is_attention: 0,
})

describe('following a visitor', () => {
  it('marks every visit of that visitor and no other', () => {
    // Visits 1 and 3 share visitor 5; the match is on `visitor_user_id`, not on the entry's own
    // id.
    const list = [visit(1, 5), visit(2, 6), visit(3, 5)]
    expect(markFollowed(list, 5).map((v) => v.is_attention)).toEqual([1, 0, 1])
  })
})
