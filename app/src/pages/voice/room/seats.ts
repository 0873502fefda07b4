import { ROOM_MEMBER, seatNumberOf } from '@jlh/protocol'
import type { RoomRole, SeatMap, SeatRecord } from '@jlh/protocol'

/** A seat as the room shows it: the backend's record plus the occupant's latest sound level. */
export interface SeatView extends SeatRecord {
  /** 0 to 100; set by the app from the audio engine's reports. */
  index: number
}

export type SeatViewMap = Record<string, SeatView>

/** A level above this puts the speaking mark on an occupied seat with an allowed microphone. */
export const SPEAKING_LEVEL = 10

/** Takes an announced seat map in; sound levels start again from none. */
export function toSeatViews(map: SeatMap): SeatViewMap {
  const views: SeatViewMap = {}
  for (const [key, seat] of Object.entries(map)) views[key] = { ...seat, index: 0 }
  return views
}

export interface SeatSlot {
  key: string
  /** The seat's number as text, as seat requests send it. */
  number: string
  seat: SeatView
}

/** The seats in key order: the head seat alone, the others in rows of four. */
export function seatLayout(map: SeatViewMap): { head: SeatSlot | null; rows: SeatSlot[][] } {
  const slots = Object.entries(map).map(([key, seat]) => ({ key, number: seatNumberOf(key), seat }))
  const [head, ...others] = slots
  const rows: SeatSlot[][] = []
  for (let i = 0; i < others.length; i += 4) rows.push(others.slice(i, i + 4))
  return { head: head ?? null, rows }
}

export type SeatDrawing =
  | {
      kind: 'occupied'
      avatar: string
      /** The worn avatar frame's path; empty when none. */
      frame: string
      name: string
      heart: number
      speaking: boolean
      micBanned: boolean
      /** "房主", "管理" or none. */
      roleLabel: string
    }
  | { kind: 'free'; icon: 'lock' | 'mic-off' | 'mic-on'; label: string }

export function isOccupied(seat: SeatRecord): boolean {
  return seat.user_id !== ''
}

export function drawSeat(seat: SeatView, number: string): SeatDrawing {
  if (isOccupied(seat)) {
    return {
      kind: 'occupied',
      avatar: seat.avatarImg,
      frame: seat.frame ?? '',
      name: seat.name,
      heart: seat.heart,
      speaking: seat.mai && seat.index > SPEAKING_LEVEL,
      micBanned: !seat.mai,
      roleLabel: seat.room_role === 'owner' ? '房主' : seat.room_role === 'admin' ? '管理' : '',
    }
  }
  return {
    kind: 'free',
    icon: seat.lock ? 'lock' : seat.mai ? 'mic-on' : 'mic-off',
    label: `${number}号麦`,
  }
}

/** The user's seat: the first in key order (taking and moving) or the last (the microphone). */
export function findSeatOf(
  map: SeatMap,
  userId: number,
  which: 'first' | 'last' = 'first',
): SeatSlot | null {
  let found: SeatSlot | null = null
  for (const [key, seat] of Object.entries(map)) {
    if (seat.user_id !== '' && seat.user_id === userId) {
      found = { key, number: seatNumberOf(key), seat: { index: 0, ...seat } }
      if (which === 'first') return found
    }
  }
  return found
}

export function holdsSeat(map: SeatMap, userId: number): boolean {
  return findSeatOf(map, userId) !== null
}

/** The local microphone's level goes onto every seat of the user's stream. */
export function applyCapturedSound(map: SeatViewMap, hxUsername: string, level: number): void {
  for (const seat of Object.values(map)) {
    if (seat.hx_user_id !== '' && seat.hx_user_id === hxUsername) seat.index = level
  }
}

/** Levels reported per stream go onto the seats whose occupant publishes that stream. */
export function applyRemoteSound(map: SeatViewMap, levels: Record<string, number>): void {
  for (const seat of Object.values(map)) {
    if (seat.hx_user_id === '') continue
    const level = levels[seat.hx_user_id]
    if (level !== undefined) seat.index = level
  }
}

export const SEAT_ACTION = {
  up: '上麦',
  down: '下麦',
  pick: '抱人上麦',
  lock: '封闭此座位',
  unlock: '解封此座位',
  ban: '禁麦此座位',
  unban: '解麦此座位',
  profile: '个人主页',
  ask: '申请上麦',
  withdraw: '取消申请',
} as const

const REQUEST_ENTRIES: readonly string[] = [SEAT_ACTION.ask, SEAT_ACTION.withdraw]

/** The seat action sheet's entries once the role is known. */
export function buildSeatActions(
  role: RoomRole,
  isAnchor: boolean,
  rule: number | string,
): string[] {
  const entries: string[] = []
  if (isAnchor || Number(rule) === 3) entries.push(SEAT_ACTION.up)
  if (role !== ROOM_MEMBER) {
    entries.push(
      SEAT_ACTION.pick,
      SEAT_ACTION.lock,
      SEAT_ACTION.unlock,
      SEAT_ACTION.ban,
      SEAT_ACTION.unban,
    )
  }
  return entries
}

export type SeatTap = { kind: 'sheet'; entries: string[] } | { kind: 'card' }

/**
 * A tap on a seat. On the user's own seat or a free one the sheet opens with the entries as
 * the previous taps left them, changed for this seat; another user's seat opens the user card.
 * Whoever sits may step down, also a member seated by an administrator; only those who may
 * sit down by themselves (`selfSeating`) are offered "上麦" on a free seat.
 */
export function tapSeat(
  shown: readonly string[],
  seat: SeatRecord,
  userId: number,
  selfSeating: boolean,
): SeatTap {
  if (isOccupied(seat) && seat.user_id !== userId) return { kind: 'card' }
  // The request entries belong to one tap (`withSeatRequest`), never to the next.
  const entries = shown.filter((e) => !REQUEST_ENTRIES.includes(e))
  if (isOccupied(seat)) {
    const next = entries.map((e) => (e === SEAT_ACTION.up ? SEAT_ACTION.down : e))
    if (!next.includes(SEAT_ACTION.down)) next.unshift(SEAT_ACTION.down)
    if (!next.includes(SEAT_ACTION.profile)) next.push(SEAT_ACTION.profile)
    return { kind: 'sheet', entries: next }
  }
  const next = entries
    .filter((e) => e !== SEAT_ACTION.profile && (selfSeating || e !== SEAT_ACTION.down))
    .map((e) => (e === SEAT_ACTION.down ? SEAT_ACTION.up : e))
  return { kind: 'sheet', entries: next }
}

/**
 * A member who cannot sit down by themselves is offered "申请上麦" on a free seat, or
 * "取消申请" while a request of theirs waits; nothing changes for anybody else.
 */
export function withSeatRequest(
  entries: readonly string[],
  seat: SeatRecord,
  asker: { role: RoomRole; seated: boolean; waiting: boolean },
): string[] {
  const offered =
    asker.role === ROOM_MEMBER &&
    !asker.seated &&
    !isOccupied(seat) &&
    !entries.includes(SEAT_ACTION.up)
  if (!offered) return [...entries]
  return [...entries, asker.waiting ? SEAT_ACTION.withdraw : SEAT_ACTION.ask]
}

/** Room 42 is shown as "00042": at least five digits. */
export function displayRoomId(id: number | string): string {
  return String(id).padStart(5, '0')
}

/** The role from the `is_room_admin` answer: owner before administrator. */
export function roleFromAnswer(answer: { is_owner: boolean; is_admin: boolean }): RoomRole {
  if (answer.is_owner) return 1
  if (answer.is_admin) return 2
  return 3
}

/** The unread badge never shows more than 99. */
export function unreadBadge(count: number): number {
  return Math.min(Math.max(count, 0), 99)
}
