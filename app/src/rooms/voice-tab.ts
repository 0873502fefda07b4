import type { RoomListEntry } from '@jlh/protocol'
import { ROOM_PASSWORD_PATTERN } from '@jlh/protocol'

/** The least of a room record that entering it needs; lists and the followed host give more. */
export type EnterableRoom = Pick<RoomListEntry, 'id' | 'hx_room_id' | 'is_lock'> &
  Partial<RoomListEntry>

/** The store's current room: the open room's record, or an empty record when none is open. */
export type CurrentRoom = { id?: number | string | null } & Record<string, unknown>

/**
 * Label gradients by tag id; other tags have no background. Each end is dark enough for the
 * label's white text (4.5:1).
 */
const TAG_GRADIENTS: Record<number, [string, string]> = {
  1: ['#E4003E', '#D91F1F'],
  2: ['#B23CD6', '#9B45E0'],
  3: ['#2D6BE0', '#1A74C9'],
  4: ['#B85400', '#C24A1A'],
}

export function tagLabelBackground(tag: number | string | undefined): string | undefined {
  const colours = TAG_GRADIENTS[Number(tag)]
  return colours ? `linear-gradient(to right, ${colours[0]}, ${colours[1]})` : undefined
}

/** Tag names become picker and tab entries; tag id n is the n-th name. */
export function tagOptions(names: readonly string[]) {
  return names.map((text, index) => ({ text, value: index + 1 }))
}

/** One chat room of the IM service's list. */
export interface ChatRoomCount {
  id: string
  count: number
}

export type MemberCounts = ReadonlyMap<string, number>

export function memberCountTable(rooms: readonly ChatRoomCount[]): MemberCounts {
  return new Map(rooms.map((r) => [r.id, r.count]))
}

/** A room's shown member count; none when its chat room is not listed. */
export function memberCountOf(table: MemberCounts, hxRoomId: string): number | undefined {
  return table.get(hxRoomId)
}

/** The floating window stands for the open room once its record has arrived. */
export function hasFloatingWindow(current: CurrentRoom | null | undefined): boolean {
  const id = current?.id
  return id !== undefined && id !== null && id !== ''
}

export function isSameRoom(room: EnterableRoom, current: CurrentRoom | null | undefined) {
  return hasFloatingWindow(current) && String(room.id) === String(current?.id)
}

export function floatingWindowText(room: Record<string, unknown>) {
  return `[${String(room.tag_text ?? '')}]${String(room.title ?? '')}`
}

/** Accounts of `rule` 3 enter locked rooms without the password. */
export function asksPassword(rule: number | string | undefined, room: EnterableRoom, ask: boolean) {
  return ask && Number(rule) !== 3 && room.is_lock === 'Y'
}

/** What is wrong with a typed room code before it is checked, or null when it can be checked. */
export function passwordCodeProblem(code: string): string | null {
  return ROOM_PASSWORD_PATTERN.test(code) ? null : '请输入六位数字密码'
}

export interface CreationFields {
  title: string
  tagId: number | null
  image: string
}

/** The first missing field of the creation popup, in the order they are tested. */
export function creationProblem(fields: CreationFields): string | null {
  if (!fields.title.trim()) return '房间名称不能为空'
  if (!fields.tagId) return '请选择类别'
  if (!fields.image) return '请上传封面图'
  return null
}

/** The status-bar spacer turns opaque over the first 100 px of scrolling. */
export function spacerOpacity(scrollTop: number): number {
  return Math.min(1, Math.max(0, Number((scrollTop / 100).toFixed(2))))
}
