/*
 * Exercises the relation slot helpers on records between two fixed users, the signed-in one and a
 * partner. The same record is read from either side, because the avatar and name shown depend on
 * whose profile is open. The remaining cases cover what a tap leads to, the day count and the
 * invitation price.
 */
import { describe, expect, it } from 'vitest'
import type { RelationRecord } from '@jlh/protocol'
import {
  coupleLine,
  daysTogether,
  invitePrice,
  partnerAvatar,
  placeRecords,
  tapSlot,
} from './relation-slots'

const ME = 1
const HER = 2
/**
 * The id combines both arguments, so record(3, 1) is 31 and record(3, 2) is 32, distinct though
 * they compete for one slot.
 */
const record = (kind: number, status: number, from = ME, to = HER): RelationRecord => ({
  id: kind * 10 + status,
  relation_name_type: kind,
  status,
  status_text: '等待对方同意',
  relation_name: '',
  createtime: '2026-12-20 10:00:00',
  send_user_id: from,
  send_user: { id: from, avatar: `a${from}`, nickname: `n${from}`, level: 3 },
  accept_user: { id: to, avatar: `a${to}`, nickname: `n${to}` },
})

describe('relation slots', () => {
  it('places records by kind, the later of a kind winning', () => {
    const later = record(3, 2)
    const slots = placeRecords([record(1, 1), record(3, 1), later])
    expect(slots.couple?.relation_name_type).toBe(1)
    expect(slots.grid.map((g) => g.name)).toEqual(['姐弟', '兄妹', '兄弟', '死党', '闺蜜', '姐妹'])
    expect(slots.grid[1]!.record).toBe(later)
    expect(slots.grid[0]!.record).toBeUndefined()
  })

  it('shows the party other than the profile user', () => {
    const r = record(1, 2)
    expect(partnerAvatar(r, ME, true)).toBe('a2')
    expect(partnerAvatar(r, HER, true)).toBe('a1')
    expect(partnerAvatar(r, ME, false)).toBe('a2')
    expect(coupleLine(r, HER)).toBe('n1')
    expect(coupleLine(record(1, 1), HER)).toBe('等待对方同意')
  })

  // On another user's page only an established relation that the signed-in user sent can be
  // decided; the last row fails because the partner sent it.
  it.each([
    [true, record(2, 1), 'decide'],
    [true, undefined, 'none'],
    [false, undefined, 'invite'],
    [false, record(2, 2, ME), 'decide'],
    [false, record(2, 1, ME), 'none'],
    [false, record(2, 2, HER, 3), 'none'],
  ] as const)('own page %s, record %j: %s', (own, r, effect) => {
    expect(tapSlot(own, 2, r, ME).kind).toBe(effect)
  })

  it('counts whole days, 0 within the first day', () => {
    const began = new Date('2026-12-20T10:00:00').getTime()
    // 23 hours is about 0.96 of a day and truncates to 0; 49 hours is about 2.04 and gives 2.
    expect(daysTogether('2026-12-20 10:00:00', began + 23 * 3600_000)).toBe(0)
    expect(daysTogether('2026-12-20 10:00:00', began + 49 * 3600_000)).toBe(2)
  })

  it('prices the couple apart from the other kinds', () => {
    const prices = { add_relation_top: 1314, add_relation: 520, del_relation: 999 }
    expect(invitePrice(prices, 1)).toBe(1314)
    expect(invitePrice(prices, 4)).toBe(520)
  })
})
