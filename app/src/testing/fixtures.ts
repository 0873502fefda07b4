import type { SeatMap, SeatRecord, UserRecord } from '@jlh/protocol'

/** A promise with its settling functions, for answers a test hands out in its own order. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** A full user record (id 7, IM name "u7"); `over` sets the fields a test is about. */
export const userRecord = (over: Partial<UserRecord> = {}): UserRecord => ({
  id: 7,
  username: 'u7',
  hx_username: 'u7',
  nickname: '小鹿',
  avatar: '',
  gender: 0,
  mobile: '',
  rule: 3,
  dress: {},
  photo: [],
  tag: [],
  bio: '',
  region: '',
  birthday: '',
  surface_plot: '',
  real_name_status: 'N',
  ...over,
})

/** A seat, free ('') or held by a user whose IM name is "u" and the id. */
export const seat = (user_id: number | '', over: Partial<SeatRecord> = {}): SeatRecord => ({
  user_id,
  hx_user_id: user_id === '' ? '' : `u${user_id}`,
  avatarImg: '',
  name: '',
  room_role: '',
  heart: 0,
  mai: true,
  lock: false,
  ...over,
})

/** A seat map of the seats in order: location0, location1 … */
export const mapOf = (...seats: SeatRecord[]): SeatMap =>
  Object.fromEntries(seats.map((s, n) => [`location${n}`, s]))
