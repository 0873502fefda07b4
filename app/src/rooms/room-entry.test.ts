/*
 * Pins down the order of side effects when a user enters, hides, leaves or switches rooms. `setup`
 * builds a fresh entry on fake effects that append a line to `log`, and the tests compare that log
 * with the state of the view and the popup. Entering a room neither fills the store nor trips the
 * repeat guard here: a test does so itself with `recordArrives` and `trip`. Where only a later
 * step counts, the log is emptied first.
 */
import { describe, expect, it } from 'vitest'
import { createRoomEntry, initialPasswordPopup, initialRoomView } from './room-entry'
import type { RoomEntryEffects } from './room-entry'
import type { CurrentRoom, EnterableRoom } from './voice-tab'
import { capturedLogs } from '@jlh/server/test-logs'

const roomA: EnterableRoom = { id: 1, hx_room_id: 'hxA', is_lock: 'N' }
const roomB: EnterableRoom = { id: 2, hx_room_id: 'hxB', is_lock: 'N' }
const lockedC: EnterableRoom = { id: 3, hx_room_id: 'hxC', is_lock: 'Y' }

/** The tab's edges, recording what happens in order; the room view sets the store as it would. */
function setup(
  opts: { rule?: number; blacklisted?: boolean; password?: string } = {},
  overrides: Partial<RoomEntryEffects> = {},
) {
  const log: string[] = []
  let guard = false
  let current: CurrentRoom = {}
  const fx: RoomEntryEffects = {
    // These three answer without a log line. They read the variables at call time, so a test can
    // change the guard or the store after the entry was created.
    isRequest: () => guard,
    currentRoom: () => current,
    rule: () => opts.rule ?? 1,
    exitRoom: async () => void log.push('exitRoom'),
    clearCurrentRoom: () => {
      log.push('clear')
      current = {}
    },
    setTabBarHidden: (hidden) => void log.push(hidden ? 'tabbar hidden' : 'tabbar shown'),
    toast: (msg) => void log.push(`toast ${msg}`),
    loadingShow: (title) => void log.push(`loading ${title}`),
    loadingHide: () => void log.push('loading hidden'),
    checkPassword: async (id, code) => {
      log.push(`check ${id} ${code}`)
      // Codes compare as numbers, so leading zeros do not count: `012345` would match `12345`.
      return Number(code) === Number(opts.password ?? '123456')
    },
    blackStatus: async (id) => {
      log.push(`status ${id}`)
      return opts.blacklisted ?? false
    },
    joinChatRoom: async (hx) => void log.push(`join ${hx}`),
    // Resolves without a real wait; its place in the log is what shows that a turn was given
    // between two steps.
    nextTurn: async () => void log.push('next turn'),
    ...overrides,
  }
  const view = initialRoomView()
  const popup = initialPasswordPopup()
  const entry = createRoomEntry(view, popup, fx)
  return {
    log,
    view,
    popup,
    entry,
    /** The room view's record arrived: the store holds the room. */
    recordArrives: (room: EnterableRoom) => void (current = { id: room.id }),
    // The guard stays as set until the next call, as nothing here lets it run out.
    trip: (on: boolean) => void (guard = on),
  }
}

describe('entering a room', () => {
  it('checks the blacklist, joins the chat room and shows the view with the tab bar hidden', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    expect(t.log).toEqual([
      'status 1',
      'loading 进入房间中',
      'join hxA',
      'loading hidden',
      'tabbar hidden',
    ])
    expect(t.view).toMatchObject({ present: true, shown: true, roomId: 'hxA', generation: 1 })
  })

  it('does nothing while the repeat guard is tripped', async () => {
    const t = setup()
    t.trip(true)
    await t.entry.goRoom(roomA)
    expect(t.log).toEqual([])
    expect(t.view.present).toBe(false)
  })

  it('only shows the view again for the room already joined, sending nothing', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.recordArrives(roomA)
    t.entry.hideRoom()
    // Empties the very array the effects push into, so the expectations below see the second visit
    // alone.
    t.log.length = 0
    // A copy, so the room must be recognised by its fields and not by object identity.
    // `generation` staying at 1 shows that this was no new entry.
    await t.entry.goRoom({ ...roomA })
    expect(t.log).toEqual(['tabbar hidden'])
    expect(t.view).toMatchObject({ shown: true, generation: 1 })
  })

  it('enters anew a room that the store still names but no view of this tab holds', async () => {
    const t = setup()
    // The store names room 1 while the view's `present` is still false, so a matching id in the
    // store is not enough to skip the join.
    t.recordArrives(roomA)
    await t.entry.goRoom(roomA)
    expect(t.log).toContain('join hxA')
    expect(t.view).toMatchObject({ present: true, shown: true, roomId: 'hxA' })
  })

  it('keeps a blacklisted user on the list', async () => {
    const t = setup({ blacklisted: true })
    await t.entry.goRoom(roomA)
    expect(t.log).toEqual(['status 1', 'toast 你已被拉黑'])
    expect(t.view.present).toBe(false)
  })

  it('leaves the room unentered when the blacklist check fails', async () => {
    // The override replaces the recording effect, so the check itself leaves no line. The empty
    // log then means that no loading indicator, join or toast followed.
    const t = setup({}, { blackStatus: () => Promise.reject(new Error('refused')) })
    await t.entry.goRoom(roomA)
    expect(t.log).toEqual([])
    expect(t.view.present).toBe(false)
  })

  it('hides the indicator and tells the user when joining the chat room fails', async () => {
    const logged = capturedLogs()
    const t = setup({}, { joinChatRoom: () => Promise.reject(new Error('no chat room')) })
    await t.entry.goRoom(roomA)
    expect(logged).toHaveBeenCalledWith('joining the chat room failed', new Error('no chat room'))
    // The overridden join logs nothing, but `loading hidden` must still follow it, or the
    // indicator would stay on screen after the failure.
    expect(t.log).toEqual([
      'status 1',
      'loading 进入房间中',
      'loading hidden',
      'toast 进入房间失败，请稍后再试',
    ])
    expect(t.view.present).toBe(false)
  })

  it('leaves the held room before entering another', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.recordArrives(roomA)
    t.log.length = 0
    await t.entry.goRoom(roomB)
    // The order is the point: the old room is left and the store cleared before the blacklist is
    // asked about the new one. The steps after that are those of a first entry.
    expect(t.log.slice(0, 3)).toEqual(['exitRoom', 'clear', 'status 2'])
    expect(t.view).toMatchObject({ present: true, shown: true, roomId: 'hxB', generation: 2 })
  })

  it('leaves the held room before asking the password, so cancelling leaves the user in no room', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.recordArrives(roomA)
    t.log.length = 0
    await t.entry.goRoom(lockedC)
    // No `status 3` appears, because for a locked room the blacklist is asked only once the code
    // was accepted.
    expect(t.log).toEqual(['exitRoom', 'clear', 'toast 请输入六位数字密码', 'tabbar shown'])
    expect(t.popup.open).toBe(true)
    t.entry.cancelPassword()
    expect(t.popup).toMatchObject({ open: false, code: '' })
    expect(t.view.present).toBe(false)
  })
})

describe('the password popup', () => {
  // The last two columns are the first log lines and whether the room is entered. Five digits are
  // turned down before `checkPassword` runs, so that row has no `check` line.
  it.each([
    ['five digits', '12345', ['toast 请输入六位数字密码', 'tabbar shown'], false],
    ['a wrong code', '654321', ['check 3 654321', 'toast 密码错误', 'tabbar shown'], false],
    ['the right code', '123456', ['check 3 123456', 'status 3'], true],
  ])('with %s', async (_label, code, expected, entered) => {
    const t = setup()
    await t.entry.goRoom(lockedC)
    t.log.length = 0
    t.popup.code = code
    await t.entry.confirmPassword()
    // Cut to the expected length, since the right code goes on to the loading and join steps after
    // `status 3`.
    expect(t.log.slice(0, expected.length)).toEqual(expected)
    expect(t.view.present).toBe(entered)
    expect(t.popup.open).toBe(!entered)
    // A refused code stays in the field, whereas cancelling empties it.
    if (!entered) expect(t.popup.code).toBe(code)
  })

  it('does nothing for the right code while the repeat guard still holds', async () => {
    const t = setup()
    await t.entry.goRoom(lockedC)
    // Tripped only once the popup is open, as `goRoom` would have done nothing under the guard.
    t.trip(true)
    t.popup.code = '123456'
    await t.entry.confirmPassword()
    expect(t.view.present).toBe(false)
    expect(t.popup.open).toBe(true)
  })

  it('is never asked of a rule 3 account', async () => {
    const t = setup({ rule: 3 })
    await t.entry.goRoom(lockedC)
    expect(t.popup.open).toBe(false)
    expect(t.log).not.toContain('toast 请输入六位数字密码')
    expect(t.view.present).toBe(true)
  })
})

describe('hiding, leaving and switching', () => {
  it('hides the shown room on the back action and brings it back from the floating window', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    expect(t.entry.hideRoom()).toBe(true)
    expect(t.view).toMatchObject({ present: true, shown: false })
    // The result tells whether a shown view was hidden, so a second call in a row gives false.
    expect(t.entry.hideRoom()).toBe(false)
    t.entry.showRoom()
    expect(t.view).toMatchObject({ present: true, shown: true })
  })

  it('closes the room from the floating window: leave, then clear the store a turn later', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.recordArrives(roomA)
    t.entry.hideRoom()
    t.log.length = 0
    await t.entry.closeFloatingRoom()
    // Compared as a whole, so clearing the store before the turn has passed would fail here.
    expect(t.log).toEqual(['exitRoom', 'next turn', 'clear'])
    expect(t.view.present).toBe(false)
  })

  it('only empties the store from a floating window whose room no view of the tab holds', async () => {
    const t = setup()
    // Without a `goRoom` there is no view to leave, hence neither `exitRoom` nor the extra turn in
    // the log.
    t.recordArrives(roomA)
    await t.entry.closeFloatingRoom()
    expect(t.log).toEqual(['clear'])
  })

  it('does not leave a room a second time once it was left from inside', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.entry.roomLeftFromInside()
    // The view stays present after the leave and only carries the `left` mark, which entering the
    // next room takes off again.
    expect(t.view).toMatchObject({ present: true, shown: false, left: true })
    t.log.length = 0
    await t.entry.goRoom(roomB)
    expect(t.log).not.toContain('exitRoom')
    expect(t.view).toMatchObject({ present: true, shown: true, roomId: 'hxB', left: false })
  })

  it.each([
    ['with the store emptied, as the room left', {}, { shown: false, left: true }],
    ['with the room still held, as "返回列表"', { id: 1 }, { shown: false, left: false }],
  ])('tells apart the view going back %s', async (_label, current, expected) => {
    const t = setup()
    await t.entry.goRoom(roomA)
    // The empty object leaves the store without a room. That is the only difference between the
    // two rows, so `left` has to follow from the store.
    if ('id' in current) t.recordArrives(roomA)
    t.entry.roomWentBack()
    expect(t.view).toMatchObject({ present: true, ...expected })
  })

  it('still leaves a room whose record arrived after the view was marked left', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.entry.roomWentBack()
    // The store was empty when the view went back, so the view is marked left, and now the store
    // names room 1 after all. If the mark alone decided, `exitRoom` would be skipped and the user
    // would still be in room A while entering B.
    t.recordArrives(roomA)
    t.log.length = 0
    await t.entry.goRoom(roomB)
    expect(t.log.slice(0, 2)).toEqual(['exitRoom', 'clear'])
  })

  it("enters a handed-over room even while the tab's repeat guard still holds", async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    // Under this guard `goRoom` does nothing, so the handover must not depend on it.
    t.trip(true)
    await t.entry.switchRoom(roomB)
    expect(t.view).toMatchObject({ present: true, shown: true, roomId: 'hxB' })
  })

  it('enters the room handed over by the view without leaving the old one again', async () => {
    const t = setup()
    await t.entry.goRoom(roomA)
    t.log.length = 0
    await t.entry.switchRoom(lockedC)
    // Neither `exitRoom` nor `clear` is logged, as a handover takes the old room as already left.
    // A locked room still has to pass the popup, which holds it in `pending`.
    expect(t.log).toEqual(['toast 请输入六位数字密码', 'tabbar shown'])
    expect(t.popup).toMatchObject({ open: true, pending: lockedC })
  })
})
