import { readonly, shallowRef } from 'vue'

/** A user picked for a seat by an administrator. */
export interface UpMai {
  id: number
  seatIndex: number | string
  [key: string]: unknown
}

const latest = shallowRef<UpMai | null>(null)

/**
 * The leaderboard's "抱TA上麦": hands the picked member, with the seat number in `seatIndex`,
 * to the room screen below it (the voice tab or the room screen of its own), which passes it to
 * the room view as `upMai`. Each hand-over is a new value, so the same member can be picked again.
 */
export function handOverSeat(user: UpMai) {
  latest.value = { ...user }
}

/** The latest hand-over, for the screen that holds the room view. */
export function seatHandOver() {
  return readonly(latest)
}
