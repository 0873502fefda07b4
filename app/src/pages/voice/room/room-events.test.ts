/*
 * Checks `roomEffects` as a pure step: a message and the state before it go in, and the ordered
 * list of effects comes out. The groups move from seat maps, through their version numbers, to
 * mutes, blacklisting and room-wide events, and end with who may send them. Every state here uses
 * `ROOM` and `ME`, so a case becomes foreign by changing the message, not the state.
 */
import { describe, expect, it } from 'vitest'
import type { SeatMap } from '@jlh/protocol'
import { mapOf, seat as seatRecord } from '@/testing/fixtures'
import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import { roomEffects } from './room-events'
import type { RoomCustomMessage } from './room-events'

/**
 * `''` stands for an empty seat, and `mai` false for a seat whose microphone is banned.
 */
const seat = (user_id: number | '', mai = true) => seatRecord(user_id, { mai })

const ME = 7
const ROOM = 'room-a'
const setLocation = (map: SeatMap, to = ROOM): RoomCustomMessage => ({
  from: IM_SYSTEM_SENDER,
  to,
  customEvent: 'set_location',
  customExts: { location: JSON.stringify(map) },
})
const user = (id: number) => JSON.stringify({ id, nickname: 'x' })

describe('seat map broadcasts', () => {
  // Publishing stops on either of two grounds: the user held a seat before and holds none now, or
  // the new map has the user on a seat with `mai` false. The third row swaps an allowed seat for a
  // banned one, so only the second ground applies.
  it.each([
    ['taken off every seat', mapOf(seat(ME), seat('')), mapOf(seat(''), seat('')), true],
    [
      'kept on a seat whose microphone is banned now',
      mapOf(seat(ME)),
      mapOf(seat(ME, false)),
      true,
    ],
    ['moved onto a banned seat', mapOf(seat(ME), seat('')), mapOf(seat(''), seat(ME, false)), true],
    ['kept on an allowed seat', mapOf(seat(ME)), mapOf(seat(ME), seat(3)), false],
    ['not seated before nor after', mapOf(seat(3)), mapOf(seat('')), false],
    ['seated by somebody on an allowed seat', mapOf(seat('')), mapOf(seat(ME)), false],
  ])('a user %s stops publishing: %s', (_label, before, after, stops) => {
    const effects = roomEffects(setLocation(after), { roomId: ROOM, userId: ME, seats: before })
    // The stop must come before the map, since effects are applied in list order. `toEqual` skips
    // undefined properties, so the missing `version` of an unnumbered map does not matter.
    expect(effects).toEqual([
      ...(stops ? [{ kind: 'stop-publishing' }] : []),
      { kind: 'seats', map: after },
    ])
  })

  it.each([
    ['another chat room', setLocation(mapOf(seat('')), 'room-b')],
    [
      'a map that is not JSON',
      {
        from: IM_SYSTEM_SENDER,
        to: ROOM,
        customEvent: 'set_location',
        customExts: { location: '{oops' },
      },
    ],
    [
      'a map of the wrong shape',
      {
        from: IM_SYSTEM_SENDER,
        to: ROOM,
        customEvent: 'set_location',
        customExts: { location: '[1,2]' },
      },
    ],
    [
      'an event nobody knows',
      { from: IM_SYSTEM_SENDER, to: ROOM, customEvent: 'giftEvent', customExts: {} },
    ],
  ])('ignores %s', (_label, message) => {
    // The user is seated in the state, so wrongly accepting the other room's empty map would show
    // up as a stop and a seat change.
    expect(roomEffects(message, { roomId: ROOM, userId: ME, seats: mapOf(seat(ME)) })).toEqual([])
  })
})

describe('numbered seat maps', () => {
  const numbered = (map: SeatMap, version: number): RoomCustomMessage => ({
    ...setLocation(map),
    customExts: { location: JSON.stringify(map), version: String(version) },
  })
  const state = { roomId: ROOM, userId: ME, seats: mapOf(seat('')), seatVersion: 5 }

  // Equal numbers count as stale too: 5 <= 5 is dropped just as 4 <= 5 is, so a repeated broadcast
  // changes nothing.
  it.each([4, 5])('ignores map %i when map 5 is shown', (version) => {
    expect(roomEffects(numbered(mapOf(seat(ME)), version), state)).toEqual([])
  })

  it('puts a newer map in place with its number', () => {
    const map = mapOf(seat(ME))
    // `toStrictEqual` makes the number part of the check: the string '6' sent must come out as the
    // number 6.
    expect(roomEffects(numbered(map, 6), state)).toStrictEqual([{ kind: 'seats', map, version: 6 }])
  })
})

describe('user and room broadcasts', () => {
  const state = { roomId: ROOM, userId: ME, seats: {} }
  // Records about user 8 yield nothing because their id is compared with `ME`, 7. The count
  // arrives as the string '2' and has to leave as a number.
  it.each([
    [
      'a mute of the user',
      'update_banned',
      { user_desc: user(ME), event: 'add' },
      [{ kind: 'muted', value: true }],
    ],
    [
      'an unmute of the user',
      'update_banned',
      { user_desc: user(ME), event: 'remove' },
      [{ kind: 'muted', value: false }],
    ],
    ['a mute of somebody else', 'update_banned', { user_desc: user(8), event: 'add' }, []],
    [
      'a mute whose record does not parse',
      'update_banned',
      { user_desc: 'nope', event: 'add' },
      [],
    ],
    ['the user blacklisted', 'add_black', { user_desc: user(ME) }, [{ kind: 'blacklisted' }]],
    ['somebody else blacklisted', 'add_black', { user_desc: user(8) }, []],
    ['a cleared chat', 'clear', {}, [{ kind: 'cleared' }]],
    ['a dissolved room', 'del_room', {}, [{ kind: 'dissolved' }]],
    [
      'a new length of the waiting list',
      'seat_requests',
      { count: '2' },
      [{ kind: 'seat-requests', count: 2 }],
    ],
  ])('answers %s', (_label, customEvent, customExts, effects) => {
    expect(
      roomEffects({ from: IM_SYSTEM_SENDER, to: ROOM, customEvent, customExts }, state),
    ).toEqual(effects)
  })

  it('obeys "del_room" from any chat room and nothing else from another', () => {
    expect(
      roomEffects(
        { from: IM_SYSTEM_SENDER, to: 'room-b', customEvent: 'del_room', customExts: {} },
        state,
      ),
    ).toEqual([{ kind: 'dissolved' }])
    expect(
      roomEffects(
        { from: IM_SYSTEM_SENDER, to: 'room-b', customEvent: 'clear', customExts: {} },
        state,
      ),
    ).toEqual([])
    expect(
      roomEffects(
        {
          from: IM_SYSTEM_SENDER,
          to: 'room-b',
          customEvent: 'add_black',
          customExts: { user_desc: user(ME) },
        },
        state,
      ),
    ).toEqual([])
  })
})

describe('who may send a broadcast', () => {
  const state = { roomId: ROOM, userId: ME, seats: mapOf(seat(ME)) }
  // Each payload is well formed and, where it names a user, names `ME`, so an empty answer can
  // only be due to the sender or the address.
  const forgeable: [string, Record<string, unknown>][] = [
    ['set_location', { location: JSON.stringify(mapOf(seat(''))) }],
    ['update_banned', { user_desc: user(ME), event: 'add' }],
    ['add_black', { user_desc: user(ME) }],
    ['clear', {}],
    ['del_room', {}],
  ]
  // The chat room, and a one-to-one message addressed to the user.
  const cases = forgeable.flatMap(([customEvent, customExts]) =>
    [ROOM, 'me'].flatMap((to) =>
      [
        [IM_SYSTEM_SENDER, true],
        ['ADMIN', true],
        ['u2', false],
        ['admin2', false],
        ['', false],
      ].map(([from, obeyed]) => ({ customEvent, customExts, to, from: from as string, obeyed })),
    ),
  )

  // Five events, two addresses and five senders give 50 cases. Twelve are obeyed: both spellings
  // of the backend's name, each with five events to the room and "del_room" to the user.
  it.each(cases)(
    '$customEvent to $to from "$from" obeyed: $obeyed',
    ({ customEvent, customExts, to, from, obeyed }) => {
      const effects = roomEffects({ from, to, customEvent, customExts }, state)
      // Only "del_room" is obeyed one-to-one, and then only from the backend.
      const expected = obeyed && (to === ROOM || customEvent === 'del_room')
      expect(effects.length > 0).toBe(expected)
    },
  )
})
