/*
 * Checks the leaderboard helpers on hand-built entries, without a page or a backend. Each builder
 * fills one side of an entry, giver or receiver, and the tab number passed to a helper decides
 * which side it reads. The cases go from splitting and placing entries to the viewer's own place,
 * the address a ranked user opens and the moderation rule.
 */
import { describe, expect, it } from 'vitest'
import type { RankingEntry, RoomMemberEntry } from '@jlh/protocol'
import { mayModerate, ownRanking, placeText, podium, splitRanking, userPageOf } from './leaderboard'

/**
 * The total falls as the id rises, so a list in id order is already ranked; the helpers go by
 * position and never sort.
 */
const giver = (id: number, username = `u${id}`): RankingEntry => ({
  total: 100 - id,
  send_user_id: id,
  send_user: { id, username, nickname: '', avatar: '', gender: 1 },
  send_grade_user: [],
})
const receiver = (id: number): RankingEntry => ({
  total: 50 - id,
  accept_user_id: id,
  accept_user: { id, username: `u${id}`, nickname: '', avatar: '', gender: 2 },
  accept_grade_user: [],
})

describe('the podium and the list', () => {
  it('puts the first in the middle and the second on the left; two entries leave the right empty', () => {
    const { top, rest } = splitRanking([giver(1), giver(2)])
    expect(podium(top).map((p) => p.entry?.send_user_id)).toEqual([2, 1, undefined])
    expect(rest).toEqual([])
  })
})

describe("the viewer's own place", () => {
  const board = [1, 2, 3, 4, 5].map((id) => giver(id))
  // Both names are lower-cased before comparing, so "U4" matches u4 at index 3 and reads place 4.
  it.each([
    ['u2', '第2名'],
    ['U4', '第4名'],
    ['u9', '未上榜'],
  ])('%s reads %s', (username, text) => {
    expect(placeText(ownRanking(board, null, 0, username).place)).toBe(text)
  })

  it('falls back on the answer’s oneself, without a place', () => {
    const oneself = giver(9)
    expect(ownRanking(board, oneself, 0, 'u9')).toEqual({ entry: oneself, place: null })
  })

  it('is sought among the receivers on the charm tab', () => {
    const charm = [receiver(1), receiver(7)]
    expect(ownRanking(charm, null, 1, 'u7').place).toBe(2)
    // Tab 0 reads `send_user`, which a receiver entry lacks, so no name matches.
    expect(ownRanking(charm, null, 0, 'u7').place).toBeNull()
  })
})

describe('opening a ranked user', () => {
  // A receiver entry has no `send_user_id`, so its id comes from `accept_user_id` and its type is
  // 2.
  it.each([
    [giver(5), 5, 1, '/pages/home/host-det?type=1&id=5'],
    [giver(6), 5, 1, '/pages/home/host-det?type=2&id=6'],
    [receiver(6), 5, 2, '/pages/home/host-det?type=2&id=6&showid=false'],
  ] as const)('%j by viewer %i in room type %i', (entry, viewer, roomType, page) => {
    expect(userPageOf(entry, viewer, roomType)).toBe(page)
  })
})

describe('who may moderate whom', () => {
  const member = (room_role: RoomMemberEntry['room_role']) => ({ room_role }) as RoomMemberEntry
  it.each([
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['admin', 'member', true],
    ['admin', 'admin', false],
    ['admin', 'owner', false],
    ['member', 'member', false],
  ] as const)('%s on %s: %s', (viewer, target, allowed) => {
    expect(mayModerate(member(viewer), member(target))).toBe(allowed)
  })
  it('allows nothing without the viewer’s own entry', () => {
    expect(mayModerate(null, member('member'))).toBe(false)
  })
})
