/*
 * Checks the operations panel's rules at two levels. The pure functions that choose entries,
 * actions, messages and rooms are run through tables of inputs. The controller is then driven as
 * the room screen would drive it, with fake effects that write into one ordered log and keep
 * delayed steps in a list. A delayed step takes effect only when a test calls runTimers, so the
 * state before and after it can be examined without waiting.
 */
import { describe, expect, it } from 'vitest'
import {
  createPanelControl,
  gridAction,
  gridEntries,
  initialPanel,
  isRoomOwner,
  lockSheetProblem,
  recommendedRooms,
  renameProblem,
} from './upopup'
import type { RoomRole } from '@jlh/protocol'
import type { PanelRoom } from './upopup'

/**
 * The unlocked room is the base; cases that need a locked one spread it and override is_lock.
 */
const room: PanelRoom = { id: 42, hx_room_id: 'hx42', is_lock: 'N' }

describe('operations grid', () => {
  it('names entry 2 after the lock state of the record it was given', () => {
    // Order matters as well as content, since the lock entry is looked up by position below.
    expect(gridEntries('N').map((e) => e.name)).toEqual([
      '房间管理',
      '房间上锁',
      '更换背景',
      '房管设置',
      '设置',
    ])
    expect(gridEntries('Y')[1]).toMatchObject({ name: '房间解锁' })
  })

  // Role 3 is refused everything but the background, while roles 1 and 2 get the action itself.
  // The two screen addresses use different ids: room-setup takes the numeric 42, manage-set the IM
  // id hx42.
  it.each<[string, RoomRole, PanelRoom, ReturnType<typeof gridAction>]>([
    ['房间管理', 3, room, { kind: 'refuse' }],
    ['房间上锁', 3, room, { kind: 'refuse' }],
    ['房间解锁', 3, { ...room, is_lock: 'Y' }, { kind: 'refuse' }],
    ['设置', 3, room, { kind: 'refuse' }],
    ['房管设置', 3, room, { kind: 'refuse' }],
    ['更换背景', 3, room, { kind: 'open', url: 'change-background' }],
    ['房间管理', 2, room, { kind: 'sheet', popType: 2, mode: 'bottom', delayMs: 300 }],
    ['房间上锁', 1, room, { kind: 'sheet', popType: 3, mode: 'center', delayMs: 100 }],
    ['房间解锁', 2, { ...room, is_lock: 'Y' }, { kind: 'unlock' }],
    ['设置', 1, room, { kind: 'open', url: 'room-setup?roomid=42' }],
    ['房管设置', 2, room, { kind: 'open', url: 'manage-set?roomId=hx42' }],
  ])('%s for role %s', (name, role, r, action) => {
    expect(gridAction(name, role, r)).toEqual(action)
  })
})

describe('sheets', () => {
  // The title is trimmed before it is judged, so one made of blanks is refused like a missing one.
  it.each([
    ['', '请输入要房间名字'],
    ['  ', '请输入要房间名字'],
    ['夜聊', null],
  ])('rename %j: %s', (title, problem) => {
    expect(renameProblem(title)).toBe(problem)
  })

  // Five characters are refused while is_lock is N and six pass. With Y the length is not looked
  // at, so any text gets through.
  it.each([
    ['N', '12345', '密码格式位6位数字'],
    ['N', '123456', null],
    ['Y', '', null],
  ])('password sheet of a room with is_lock %s and %j: %s', (isLock, pwd, problem) => {
    expect(lockSheetProblem(isLock, pwd)).toBe(problem)
  })

  // Host1 and host1 match because case is ignored. A missing name is never the owner, even when
  // both sides are missing and would compare as equal.
  it.each([
    ['Host1', 'host1', true],
    ['host1', 'host2', false],
    ['', '', false],
    [undefined, 'host1', false],
  ])('%s is the owner %s: %s', (me, owner, yes) => {
    expect(isRoomOwner(me, owner)).toBe(yes)
  })
})

describe('recommended rooms', () => {
  const rooms = Array.from({ length: 10 }, (_, i) => ({ hx_room_id: `hx${i + 1}` }))
  // The list is cut to eight before the current room is taken out. With hx3 current, seven remain
  // and hx9 does not move up; hx10 lies outside the first eight, so all eight stay.
  it.each([
    ['the third', 'hx3', 7],
    ['the tenth', 'hx10', 8],
    ['none', 'other', 8],
  ])('of ten rooms where the current one is %s', (_label, current, count) => {
    const picked = recommendedRooms(rooms, current)
    expect(picked).toHaveLength(count)
    expect(picked.some((r) => r.hx_room_id === current)).toBe(false)
  })
})

describe('panel control', () => {
  function setup(role: RoomRole, r: PanelRoom = room) {
    const panel = initialPanel()
    const log: string[] = []
    const timers: { fn: () => void; ms: number }[] = []
    const control = createPanelControl(panel, {
      role: () => role,
      room: () => r,
      // push returns the new length; void discards it so that the effect returns nothing.
      toast: (m) => void log.push(`toast ${m}`),
      openScreen: (url) => void log.push(`open ${url}`),
      addLock: async (id, pwd) => void log.push(`add_lock ${id} ${pwd}`),
      removeLock: async (id) => void log.push(`remove_lock ${id}`),
      // Nothing runs by itself: the step and its delay are kept for the test to inspect.
      later: (fn, ms) => void timers.push({ fn, ms }),
    })
    // splice(0) empties the list before the steps run, so timers[0] afterwards is the next step
    // scheduled, not an old one.
    const runTimers = () => timers.splice(0).forEach((t) => t.fn())
    return { panel, log, timers, control, runTimers }
  }

  it('refuses a member who tries to lock, closing the panel and opening no sheet', async () => {
    const t = setup(3)
    t.control.openMore()
    await t.control.onFun('房间上锁')
    expect(t.log).toEqual(['toast 你没有权限'])
    // A refusal schedules nothing, so no sheet can appear later.
    expect(t.timers).toEqual([])
    expect(t.panel).toEqual({ show: false, popType: 1, mode: 'bottom' })
  })

  it('locks with the typed digits and then returns to the grid at the bottom', async () => {
    const t = setup(1)
    await t.control.onFun('房间上锁')
    // The sheet waits 100 ms after the grid has closed; until then show stays false.
    expect(t.timers[0]?.ms).toBe(100)
    t.runTimers()
    expect(t.panel).toEqual({ show: true, popType: 3, mode: 'center' })
    // The digits travel as text, which keeps the leading zero in the logged call.
    await t.control.onPopClose('roomPwd', '012345')
    expect(t.log).toEqual(['add_lock 42 012345', 'toast 上锁成功'])
    // The return to the grid is scheduled on closing, before the lock request is answered, so it
    // does not depend on the outcome.
    expect(t.timers[0]?.ms).toBe(400)
    t.runTimers()
    // openMore changes only show. Seeing the grid at the bottom here proves that the delayed step
    // reset the sheet and its position.
    t.control.openMore()
    expect(t.panel).toEqual({ show: true, popType: 1, mode: 'bottom' })
  })

  it('sends no lock for a room already locked, and unlocks it from the grid', async () => {
    const t = setup(2, { ...room, is_lock: 'Y' })
    // The room's is_lock is Y, so the password is dropped and the log below starts with the
    // unlocking.
    await t.control.onPopClose('roomPwd', '123456')
    await t.control.onFun('房间解锁')
    expect(t.log).toEqual(['remove_lock 42', 'toast 解锁成功'])
  })

  it('opens the side panel at the right from the head menu', () => {
    const t = setup(3)
    t.control.openSidePanel()
    expect(t.panel).toEqual({ show: true, popType: 4, mode: 'right' })
  })
})
