/*
 * Exercises the pure seat functions on small maps built from fixtures: layout and drawing, sound
 * levels, seat lookup, the action sheet and the header helpers. The sheet cases form a chain, as
 * in use: the role gives the first entries, each tap takes the entries the previous tap returned,
 * and a seat request entry is added last. Expected lists are compared in order, so the position of
 * an entry counts as well as its presence.
 */
import { describe, expect, it } from 'vitest'
import type { SeatRecord } from '@jlh/protocol'
import { mapOf, seat } from '@/testing/fixtures'
import {
  applyCapturedSound,
  applyRemoteSound,
  buildSeatActions,
  displayRoomId,
  drawSeat,
  findSeatOf,
  roleFromAnswer,
  seatLayout,
  tapSeat,
  withSeatRequest,
  toSeatViews,
  unreadBadge,
} from './seats'
import type { SeatView } from './seats'

/**
 * An empty `user_id` is what makes a seat free; `held` gives a numeric one, which makes it
 * occupied.
 */
const free = (over: Partial<SeatRecord> = {}) => seat('', over)
const held = (id: number, over: Partial<SeatRecord> = {}) =>
  seat(id, { name: `用户${id}`, avatarImg: `/a/${id}.png`, ...over })
const view = (seat: SeatRecord, index = 0): SeatView => ({ ...seat, index })

describe('seat drawing', () => {
  it('puts the first seat at the head and the others in rows of four', () => {
    const layout = seatLayout(toSeatViews(mapOf(...Array.from({ length: 9 }, () => free()))))
    expect(layout.head?.number).toBe('0')
    expect(layout.rows.map((r) => r.map((s) => s.number))).toEqual([
      ['1', '2', '3', '4'],
      ['5', '6', '7', '8'],
    ])
  })

  it('takes the seat number from the last character of the key', () => {
    // The head is whichever entry comes first, whatever its key says; `seat_3` is therefore alone
    // in the first row, yet keeps its number 3.
    const layout = seatLayout(toSeatViews({ head: free(), seat_3: free() }))
    expect(layout.rows[0]![0]!.number).toBe('3')
    expect(drawSeat(layout.rows[0]![0]!.seat, '3')).toEqual({
      kind: 'free',
      icon: 'mic-on',
      label: '3号麦',
    })
  })

  // The closed seat also has `mai` false, so this row holds only while the lock is tested before
  // the microphone.
  it.each([
    ['a closed seat', free({ lock: true, mai: false }), 'lock'],
    ['a seat with a banned microphone', free({ mai: false }), 'mic-off'],
    ['an open seat', free(), 'mic-on'],
  ] as const)('draws %s free with its icon', (_label, seat, icon) => {
    expect(drawSeat(view(seat), '1')).toMatchObject({ kind: 'free', icon })
  })

  // The threshold is exclusive: 10 is still silent and 11 speaks. A level of 80 shows no mark
  // while the microphone is banned.
  it.each([
    [10, true, false],
    [11, true, true],
    [80, false, false],
  ])('at level %i with mai %s shows the speaking mark: %s', (level, mai, speaking) => {
    expect(drawSeat(view(held(5, { mai }), level), '1')).toMatchObject({
      kind: 'occupied',
      speaking,
      micBanned: !mai,
    })
  })

  it.each([
    ['owner', '房主'],
    ['admin', '管理'],
    ['', ''],
  ] as const)('labels the occupant of role "%s" with "%s"', (room_role, roleLabel) => {
    expect(drawSeat(view(held(5, { room_role })), '1')).toMatchObject({ roleLabel })
  })
})

describe('sound levels', () => {
  // User 1 sits on two seats here and both get 40. The stream `nobody` matches no seat and is
  // dropped, and the free seat stays at 0.
  it('puts the local level on every seat of the user and remote levels by stream', () => {
    const map = toSeatViews(mapOf(held(1), held(2), free(), held(1)))
    applyCapturedSound(map, 'u1', 40)
    applyRemoteSound(map, { u2: 70, nobody: 90 })
    expect(Object.values(map).map((s) => s.index)).toEqual([40, 70, 0, 40])
  })

  // The old view with level 40 is passed in as the new map, which shows that the reset overrides
  // an `index` already present in the record.
  it('starts again from none when a new map arrives', () => {
    const map = toSeatViews(mapOf(held(1)))
    applyCapturedSound(map, 'u1', 40)
    expect(toSeatViews(map).location0!.index).toBe(0)
  })
})

describe('finding the user’s seat', () => {
  // User 7 holds seats 1 and 2, so the two search directions give different answers; a user
  // without a seat gives null.
  it('finds the first or the last seat in key order', () => {
    const map = mapOf(free(), held(7), held(7))
    expect(findSeatOf(map, 7)?.number).toBe('1')
    expect(findSeatOf(map, 7, 'last')?.number).toBe('2')
    expect(findSeatOf(map, 8)).toBeNull()
  })
})

describe('seat actions', () => {
  const admin = ['抱人上麦', '封闭此座位', '解封此座位', '禁麦此座位', '解麦此座位']
  // Rule 3 or being a host each suffices for "上麦", and having both, as the owner does here, still
  // adds it just once. The rule may come as text because it is converted to a number first.
  it.each([
    ['a plain member', 3, false, 1, []],
    ['a member of rule 3', 3, false, 3, ['上麦']],
    ['a member of rule 3 given as text', 3, false, '3', ['上麦']],
    ['a host of the room', 3, true, 1, ['上麦']],
    ['an administrator', 2, false, 1, admin],
    ['the owner of rule 3', 1, true, 3, ['上麦', ...admin]],
  ] as const)('gives %s its entries', (_label, role, anchor, rule, entries) => {
    expect(buildSeatActions(role, anchor, rule)).toEqual(entries)
  })

  // On the own seat "上麦" turns into "下麦" in its place and "个人主页" is appended. A second tap adds
  // neither again, and a tap on a free seat undoes both, which gives back the starting list.
  it('changes the entries in place from tap to tap', () => {
    let entries = buildSeatActions(1, true, 3)
    const own = tapSeat(entries, held(9), 9, true)
    expect(own).toEqual({ kind: 'sheet', entries: ['下麦', ...entries.slice(1), '个人主页'] })
    entries = own.kind === 'sheet' ? own.entries : entries
    const again = tapSeat(entries, held(9), 9, true)
    expect(again.kind === 'sheet' && again.entries.filter((e) => e === '个人主页')).toHaveLength(1)
    const onFree = tapSeat(entries, free(), 9, true)
    expect(onFree).toEqual({ kind: 'sheet', entries: buildSeatActions(1, true, 3) })
  })

  // Without the right to sit down alone, "下麦" is removed on a free seat instead of being turned
  // back into "上麦".
  it('lets a seated plain member step down, and offers no "上麦" on a free seat after it', () => {
    const own = tapSeat([], held(4), 4, false)
    expect(own).toEqual({ kind: 'sheet', entries: ['下麦', '个人主页'] })
    const entries = own.kind === 'sheet' ? own.entries : []
    expect(tapSeat(entries, free(), 4, false)).toEqual({ kind: 'sheet', entries: [] })
  })

  // A request entry needs four things at once: a plain member, not seated, a free seat, and no
  // "上麦" in the list. Each row left unchanged breaks at least one of them.
  it.each([
    ['a plain member on a free seat', 3, [], free(), false, false, ['申请上麦']],
    ['a plain member who waits', 3, [], free(), false, true, ['取消申请']],
    ['a seated member', 3, [], free(), true, false, []],
    ['a plain member on a held seat', 3, ['个人主页'], held(4), true, false, ['个人主页']],
    ['a host, who sits down alone', 3, ['上麦'], free(), false, false, ['上麦']],
    ['an administrator', 2, admin, free(), false, false, admin],
  ] as const)(
    'offers a seat request to %s as needed',
    (_l, role, entries, seat, seated, waiting, out) => {
      expect(withSeatRequest(entries, seat, { role, seated, waiting })).toEqual(out)
    },
  )

  // Whether a request waits can change between taps, so the old entry is filtered out first and
  // `withSeatRequest` decides anew.
  it('never carries a seat request entry on to the next tap', () => {
    expect(tapSeat(['申请上麦'], free(), 4, false)).toEqual({ kind: 'sheet', entries: [] })
    expect(tapSeat(['取消申请'], held(4), 4, false)).toEqual({
      kind: 'sheet',
      entries: ['下麦', '个人主页'],
    })
  })

  it('opens the user card for somebody else’s seat', () => {
    expect(tapSeat(['上麦'], held(5), 4, true)).toEqual({ kind: 'card' })
  })
})

describe('room header and badge', () => {
  // Padding only lengthens: an id of six digits is shown whole.
  it.each([
    [7, '00007'],
    [42, '00042'],
    [123456, '123456'],
  ])('shows room %i as %s', (id, shown) => {
    expect(displayRoomId(id)).toBe(shown)
  })

  it('makes an owner who is also an administrator the owner', () => {
    expect(roleFromAnswer({ is_owner: true, is_admin: true })).toBe(1)
    expect(roleFromAnswer({ is_owner: false, is_admin: true })).toBe(2)
    expect(roleFromAnswer({ is_owner: false, is_admin: false })).toBe(3)
  })

  // 99 itself passes unchanged; the cap begins to act at 100.
  it('caps the unread badge at 99', () => {
    expect([0, 5, 99, 100, 4000].map(unreadBadge)).toEqual([0, 5, 99, 99, 99])
  })
})
