/*
 * Checks what readSeatMap accepts, strips and refuses when handed untyped data. The refusal cases
 * start from SEAT, a seat that passes, and change one field, so a failure points at that field.
 * The good seat kept beside the changed one shows that a single bad seat turns the whole map into
 * null.
 */
import { describe, expect, it } from 'vitest'
import { readSeatMap } from './room.js'
import type { SeatRecord } from './room.js'

const SEAT: SeatRecord = {
  user_id: 5,
  hx_user_id: 'u5',
  avatarImg: 'a.png',
  name: '小鹿',
  room_role: 'owner',
  heart: 3,
  mai: true,
  lock: false,
}

describe('reading a seat map', () => {
  it('keeps a free seat, a worn frame and only the announced fields', () => {
    const free = { ...SEAT, user_id: '', name: '', room_role: '', extra: 'x' }
    const framed = { ...SEAT, frame: '/static/frame.png' }
    expect(readSeatMap({ location0: SEAT, location1: free, location2: framed })).toEqual({
      location0: SEAT,
      location1: { ...SEAT, user_id: '', name: '', room_role: '' },
      location2: framed,
    })
  })

  it.each([
    ['user id as text', { user_id: '5' }],
    ['infinite user id', { user_id: Infinity }],
    ['unknown role', { room_role: 'guest' }],
    ['missing name', { name: undefined }],
    ['frame as number', { frame: 7 }],
    ['heart as text', { heart: '3' }],
    ['infinite heart', { heart: -Infinity }],
    ['mic as number', { mai: 1 }],
    ['lock missing', { lock: undefined }],
  ])('refuses a map with a seat of %s', (_, change) => {
    expect(readSeatMap({ location0: SEAT, location1: { ...SEAT, ...change } })).toBeNull()
  })

  it.each([null, 'text', 7, [SEAT], { location0: null }, { location0: [SEAT] }])(
    'refuses %j as a seat map',
    (value) => {
      expect(readSeatMap(value)).toBeNull()
    },
  )

  // JSON.parse makes "__proto__" an ordinary own key, where an object literal would set the
  // prototype. The second seat is incomplete, so a result other than null shows that the key is
  // passed over whatever it holds.
  it.each([JSON.stringify(SEAT), '{"user_id":1}'])('skips a "__proto__" key holding %s', (seat) => {
    const map = readSeatMap(
      JSON.parse(`{"__proto__": ${seat}, "location0": ${JSON.stringify(SEAT)}}`),
    )
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype)
    expect(map).toEqual({ location0: SEAT })
  })
})
