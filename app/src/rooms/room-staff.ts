import type { ImMemberEntry, PublicUser, RoomAdminEntry } from '@jlh/protocol'

/** Administrators a room may have besides its owner; the backend holds to the same figure. */
export const ADMIN_LIMIT = 3

/** The head of the owner-and-administrators block: "房主及管理员" n/3. */
export const staffHead = (adminCount: number) => `房主及管理员${adminCount}/${ADMIN_LIMIT}`

/** Only the entries the backend calls administrators are shown as such. */
export function adminRows<T extends Pick<RoomAdminEntry, 'room_role'>>(entries: readonly T[]): T[] {
  return entries.filter((e) => e.room_role === 'admin')
}

/** The IM names of the chat room's owner and members, in the list's order. */
export function memberNames(entries: readonly ImMemberEntry[], withOwner = true): string[] {
  return entries.flatMap((e) => ('owner' in e ? (withOwner ? [e.owner] : []) : [e.member]))
}

/** The IM name of the chat room's owner: the first entry naming one. */
export function ownerName(entries: readonly ImMemberEntry[]): string | null {
  for (const e of entries) if ('owner' in e) return e.owner
  return null
}

/** One selection at most: a tap selects that row alone, a tap on the selected row clears it. */
export function toggleSelection(selected: number | null, tapped: number): number | null {
  return selected === tapped ? null : tapped
}

/**
 * What "完成" on the appointment screen does: a toast when no more administrators may be added
 * or nobody is selected, otherwise the appointment of the selected member.
 */
export function appointment(
  selected: PublicUser | null,
  adminCount: number,
): { kind: 'toast'; text: string } | { kind: 'appoint'; userId: number } {
  const left = ADMIN_LIMIT - adminCount
  if (left <= 0 && selected) return { kind: 'toast', text: `房间管理员还可设置${left}人` }
  if (!selected) return { kind: 'toast', text: '请选择一个成员' }
  return { kind: 'appoint', userId: selected.id }
}

/** The removal screen's title-bar text. */
export const removeTitle = (selected: number | null) => `移除(${selected === null ? 0 : 1})`

/** The notice board is edited by the owner (role 1) and administrators (2); members read it. */
export const editsNoticeBoard = (rule: string | number) => Number(rule) === 1 || Number(rule) === 2
