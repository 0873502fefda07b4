import { GIFT_COUNTS, ROOM_TYPE } from '@jlh/protocol'
import type {
  BodyOf,
  Endpoints,
  GiftCount,
  GiftRecord,
  GivenGift,
  RoomType,
  SeatRecord,
} from '@jlh/protocol'

/** One recipient the host screen offers the panel. */
export interface RecipientEntry {
  id: number | string
  /** IM name (compared in lower case). */
  username: string
  avatar: string
  isLeader?: boolean
  isSelect?: boolean
}

/** A user chosen beforehand (from a user card): the panel then gives to that user alone. */
export interface AppointedUser {
  hx_username: string
  avatar: string
  [key: string]: unknown
}

export const COUNTS: readonly GiftCount[] = GIFT_COUNTS
export const TOAST = {
  noGift: '请选择发送礼物',
  noRecipient: '请选择要发送的人',
} as const

export const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase()

/** The owner row (entries with `isLeader`) and the member row, each in the list's order. */
export function splitMembers(list: readonly RecipientEntry[]) {
  const leaders = list.filter((e) => e.isLeader).map((e) => ({ ...e, isSelect: false }))
  const members = list.filter((e) => !e.isLeader).map((e) => ({ ...e, isSelect: false }))
  return { leaders, members, ownerId: leaders[0]?.id ?? null }
}

export type Rows = ReturnType<typeof splitMembers>

/** Entries shown: never the signed-in user. */
export const shown = (row: readonly RecipientEntry[], me: string) =>
  row.filter((e) => !sameName(e.username, me))

/**
 * "全选": selects every member and, unless the signed-in user is the owner, the owner row; the
 * signed-in user never. Pressed again, it deselects everybody. Answers the new all-selected state.
 */
export function toggleAll(rows: Rows, me: string, allSelected: boolean): boolean {
  const select = !allSelected
  const meIsOwner = rows.leaders.some((e) => sameName(e.username, me))
  for (const e of rows.members) e.isSelect = select && !sameName(e.username, me)
  for (const e of rows.leaders) e.isSelect = select && !meIsOwner && !sameName(e.username, me)
  return select
}

export function deselectAll(rows: Rows) {
  for (const e of [...rows.leaders, ...rows.members]) e.isSelect = false
}

/** The selected recipients' IM names: the owner row first, each name once, never the sender. */
export function selectedNames(rows: Rows, me: string): string[] {
  const names: string[] = []
  for (const e of [...rows.leaders, ...rows.members]) {
    if (!e.isSelect || sameName(e.username, me)) continue
    if (!names.some((n) => sameName(n, e.username))) names.push(e.username)
  }
  return names
}

export interface SendChoice {
  gift: GiftRecord | null
  count: GiftCount
  recipients: string[]
  roomType: RoomType
  roomId: string
}

export type SendPlan =
  { toast: string } | { body: BodyOf<Endpoints['/api/goods/send_gift']>; given: GivenGift }

/**
 * What "赠送" does: a toast when something is missing, else the request and the record that `give`
 * hands over. The count is taken here, once, so the count paid for and the count announced agree.
 */
export function planSend(choice: SendChoice): SendPlan {
  if (!choice.gift) return { toast: TOAST.noGift }
  if (choice.recipients.length === 0) return { toast: TOAST.noRecipient }
  const num = choice.count
  return {
    body: {
      goods_id: choice.gift.id,
      to_user_names: choice.recipients,
      room_type: choice.roomType,
      room_number: choice.roomId,
      goods_num: num,
    },
    given: { ...choice.gift, num, to_user_names: [...choice.recipients] },
  }
}

/** The panel's lists by tab: rooms have "礼物" and "小礼物", clubs only "礼物". */
export const tabsFor = (roomType: RoomType) =>
  roomType === ROOM_TYPE.room ? (['礼物', '小礼物'] as const) : (['礼物'] as const)

/** The seat number of a seat key: its last character. */
const seatNumber = (key: string) => Number(key.slice(-1))

/**
 * A voice room's recipients: the occupied seats in seat order, the room owner's (by IM name,
 * in lower case) marked as the owner row.
 */
export function seatRecipients(
  seats: Readonly<Record<string, SeatRecord>>,
  owner: string,
): RecipientEntry[] {
  return Object.entries(seats)
    .filter(([, seat]) => seat.user_id !== '')
    .sort(([a], [b]) => seatNumber(a) - seatNumber(b))
    .map(([, seat]) => ({
      id: seat.user_id,
      username: seat.hx_user_id,
      avatar: seat.avatarImg,
      isLeader: sameName(seat.hx_user_id, owner),
      isSelect: false,
    }))
}
