/*
 * Runs the pure helpers for a room's members, administrators and notice board on literal inputs.
 * No backend, store or view takes part, so the cases share no changing state and can run in any
 * order.
 */
import { describe, expect, it } from 'vitest'
import type { PublicUser } from '@jlh/protocol'
import {
  adminRows,
  appointment,
  editsNoticeBoard,
  memberNames,
  ownerName,
  removeTitle,
  staffHead,
  toggleSelection,
} from './room-staff'

/**
 * Only `id` is filled in, behind a cast, because `appointment` reads nothing else of the selected
 * user.
 */
const user = (id: number) => ({ id }) as PublicUser

describe('the room members and administrators', () => {
  const entries = [{ member: 'b' }, { owner: 'a' }, { member: 'c' }]

  it('reads the names in the list order, with or without the owner', () => {
    expect(memberNames(entries)).toEqual(['b', 'a', 'c'])
    expect(memberNames(entries, false)).toEqual(['b', 'c'])
    expect(ownerName(entries)).toBe('a')
    expect(ownerName([{ member: 'b' }])).toBeNull()
  })

  it('shows as administrators only the entries with that role', () => {
    const rows = adminRows([{ room_role: 'admin' }, { room_role: 'owner' }] as never[])
    expect(rows).toHaveLength(1)
    expect(staffHead(rows.length)).toBe('房主及管理员1/3')
  })

  it('keeps one selection at most', () => {
    expect(toggleSelection(null, 4)).toBe(4)
    expect(toggleSelection(4, 5)).toBe(5)
    expect(toggleSelection(5, 5)).toBeNull()
    expect([removeTitle(null), removeTitle(5)]).toEqual(['移除(0)', '移除(1)'])
  })

  // The limit is tested first, but only counts when somebody is selected: a user with 4
  // administrators gets 3 - 4 = -1 in the text, while null with 3 falls through to the selection
  // toast.
  it.each([
    [user(7), 3, { kind: 'toast', text: '房间管理员还可设置0人' }],
    [user(7), 4, { kind: 'toast', text: '房间管理员还可设置-1人' }],
    [null, 3, { kind: 'toast', text: '请选择一个成员' }],
    [null, 1, { kind: 'toast', text: '请选择一个成员' }],
    [user(7), 2, { kind: 'appoint', userId: 7 }],
  ])('"完成" with %j selected and %i administrators', (selected, count, expected) => {
    expect(appointment(selected, count)).toEqual(expected)
  })

  // Roles come as text or number; both are compared after `Number()`.
  it.each([
    ['1', true],
    [2, true],
    ['3', false],
  ])('role %s edits the notice board: %s', (rule, edits) => {
    expect(editsNoticeBoard(rule)).toBe(edits)
  })
})
