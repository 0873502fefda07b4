/*
 * Checks what is kept of a room, when it may be resumed, and the mark that the room view takes
 * once. That mark is module state shared by these tests, so it is taken away after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  HELD_ROOM_GRACE_MS,
  heldRoomOf,
  heldRoomToResume,
  markResuming,
  takeResume,
} from './held-room'

const room = { id: 5, hx_room_id: '100001', is_lock: 'N' as const, title: '小屋', user_id: 3 }
const held = heldRoomOf(7, room, true, 1_000)!

// `takeResume` clears the mark only when given the marked room's id, here that of `held`.
afterEach(() => void takeResume('100001'))

describe('the room kept for a return', () => {
  it('keeps what entering needs, not the whole record', () => {
    expect(held.room).toMatchObject({ id: 5, hx_room_id: '100001', is_lock: 'N', title: '小屋' })
    expect(held.room).not.toHaveProperty('user_id')
    expect(heldRoomOf(7, { id: 5 }, false, 0)).toBeNull()
  })

  // `held` was kept at 1,000 and the grace is 30,000 ms, so 31,000 still resumes and 31,001 does
  // not.
  it.each([
    ['right after it was kept', held, 7, 1_000 + HELD_ROOM_GRACE_MS, true],
    ['once the seat would be gone', held, 7, 1_001 + HELD_ROOM_GRACE_MS, false],
    ['for another account', held, 8, 2_000, false],
    ['signed out', held, undefined, 2_000, false],
    ['with a clock set back', held, 7, 999, false],
    ['after a leave emptied it', '', 7, 2_000, false],
  ] as const)('is resumed %s', (_label, stored, userId, now, resumed) => {
    expect(heldRoomToResume(stored, userId, now) !== null).toBe(resumed)
  })

  it('marks a return for the view of that room once', () => {
    markResuming(held)
    expect(takeResume('other')).toBeNull()
    expect(takeResume('100001')).toEqual({ publishing: true })
    expect(takeResume('100001')).toBeNull()
  })
})
