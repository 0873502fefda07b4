/*
 * Checks the two directions of the room event codec against each other and against fixed wire
 * forms. The decoding table feeds raw event names and fields to `decodeRoomEvent` and expects
 * either a typed event or null. The encoding rows send typed events through `encodeRoomEvent` and
 * back. Both suites share one seat map, which the tests only read.
 */
import { describe, expect, it } from 'vitest'
import { decodeRoomEvent, encodeRoomEvent } from './room-events.js'
import type { RoomEvent } from './room-events.js'
import type { SeatMap } from './room.js'

const MAP: SeatMap = {
  location0: {
    user_id: 5,
    hx_user_id: 'u5',
    avatarImg: '',
    // A worn frame rides along with the seat.
    frame: 'uploads/frame.png',
    name: '小鹿',
    room_role: 'owner',
    heart: 3,
    mai: true,
    lock: false,
  },
}

describe('decoding room events', () => {
  // The seat map travels as JSON text; the decoder parses strings only, so passing `MAP` itself
  // would give null.
  const seat = JSON.stringify(MAP)
  // Rows hold the event name, the raw fields and the expected result. Numbers arrive as text:
  // count "2" becomes 2, "-1" is an integer but fails the `>= 0` check, and "x" becomes NaN, so
  // both give null.
  it.each([
    ['set_location', { location: seat }, { event: 'set_location', location: JSON.parse(seat) }],
    [
      'set_location',
      { location: seat, version: '7' },
      { event: 'set_location', location: JSON.parse(seat), version: 7 },
    ],
    ['set_location', { location: '{broken' }, null],
    ['set_location', { location: '"text"' }, null],
    // A list is no seat map: the room keeps the map it has.
    ['set_location', { location: JSON.stringify([{ index: 1, user_id: 5, mai: true }]) }, null],
    [
      'update_banned',
      { user_desc: '{"id":5}', event: 'add' },
      { event: 'update_banned', user: { id: 5 }, action: 'add' },
    ],
    ['update_banned', { user_desc: '{"id":5}', event: 'maybe' }, null],
    ['update_banned', { user_desc: 'nope', event: 'remove' }, null],
    ['add_black', { user_desc: '{"id":9}' }, { event: 'add_black', user: { id: 9 } }],
    ['add_black', {}, null],
    ['clear', {}, { event: 'clear' }],
    ['del_room', {}, { event: 'del_room' }],
    ['seat_requests', { count: '2' }, { event: 'seat_requests', count: 2 }],
    ['seat_requests', { count: '-1' }, null],
    ['seat_requests', { count: 'x' }, null],
    [
      'giftEvent',
      { to_user_names: ['a', 2, 'b'] },
      { event: 'giftEvent', toUserNames: ['a', 'b'] },
    ],
    [
      'mobilization',
      { mobilizationUrl: 'http://x/m.svga' },
      { event: 'mobilization', mobilizationUrl: 'http://x/m.svga' },
    ],
    ['something_else', {}, null],
  ])('%s %j', (customEvent, customExts, expected) => {
    expect(decodeRoomEvent({ customEvent, customExts })).toEqual(expected)
  })
})

describe('encoding room events', () => {
  // The explicit `RoomEvent` type has the compiler check every row against the union.
  it.each<RoomEvent>([
    { event: 'set_location', location: MAP },
    { event: 'set_location', location: MAP, version: 12 },
    { event: 'update_banned', user: { id: 5, nickname: '小鹿' }, action: 'remove' },
    { event: 'add_black', user: { id: 9 } },
    { event: 'clear' },
    { event: 'del_room' },
    { event: 'seat_requests', count: 3 },
    { event: 'giftEvent', toUserNames: ['u1', 'u2'] },
    { event: 'mobilization', mobilizationUrl: 'http://x/m.svga' },
  ])('reads back $event as it was sent', (event) => {
    expect(decodeRoomEvent(encodeRoomEvent(event))).toEqual(event)
  })

  it('carries the backend’s records as JSON texts', () => {
    // A round trip would still pass if both sides renamed a field alike, so this pins the wire
    // names. The inner `event` carries the action, not the event's name.
    expect(encodeRoomEvent({ event: 'update_banned', user: { id: 5 }, action: 'add' })).toEqual({
      customEvent: 'update_banned',
      customExts: { user_desc: '{"id":5}', event: 'add' },
    })
  })
})
