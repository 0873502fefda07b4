// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive, watch } from 'vue'
import type { ImMemberEntry, RoomRecord, SeatRecord } from '@jlh/protocol'
import { createApiClient, installApiClient } from '@/api'
import { ROOM_CONTEXT } from '../context'
import type { RoomContext } from '../context'
import { createRoomState } from '../room-scope'
import { toSeatViews } from '../seats'
import RoomGiftPanel from './room-gift-panel.vue'
import { capturedLogs } from '@jlh/server/test-logs'

// The IM connection is the edge here: the chat room's member list, as the service answers it.
const im = vi.hoisted(() => ({ members: vi.fn<() => Promise<ImMemberEntry[]>>() }))
// Vitest lifts this call above the imports, which is why the mock function it refers to is created
// through vi.hoisted.
vi.mock('@/utils/emchat', () => ({
  listChatRoomMembers: im.members,
  sendRoomText: () => undefined,
}))

/**
 * The IM name doubles as display name and avatar path, so seat('amy', 7) is user 7, named "amy",
 * with no hearts.
 */
const seat = (hx: string, id: number, heart = 0): SeatRecord => ({
  user_id: id,
  hx_user_id: hx,
  avatarImg: `/${hx}.png`,
  name: hx,
  room_role: '',
  heart,
  mai: true,
  lock: false,
})
const ROOM = { id: 1, hx_room_id: 'hx-1' } as RoomRecord

/**
 * The real API client runs here over a fake fetch: the wallet path gets a balance and any other
 * path a successful answer with an empty list.
 */
function backend() {
  installApiClient(
    createApiClient({
      fetch: (async (url: string) => {
        const path = new URL(url).pathname
        const data = path === '/api/wallet/desc' ? { wallet: { star_money: 9, now_money: 0 } } : []
        return Response.json({ code: 1, msg: 'ok', data })
      }) as typeof fetch,
      baseURL: 'http://127.0.0.1:8080',
      readToken: () => 't',
      toast: () => undefined,
      hideLoading: () => undefined,
      logout: () => undefined,
    }),
  )
}

/** The room view's context around the panel; `close` hears the panel closing itself. */
function roomAround(close: () => void): RoomContext {
  const state = createRoomState('')
  state.roomInfo = ROOM
  state.seats = toSeatViews({ seat0: seat('host', 3), seat1: seat('amy', 7) })
  const panels = reactive({ gifts: false, operations: false, operationsFrom: 'bar' as const })
  // The watcher does not run for the starting false, so close is heard only when an opened panel
  // goes back to false.
  watch(
    () => panels.gifts,
    (open) => {
      if (!open) close()
    },
  )
  return { state, panels, actions: {} as RoomContext['actions'] }
}

/**
 * Each mountPanel call replaces this, so a test reads it only after mounting.
 */
let room: RoomContext
const mountPanel = (close = vi.fn()) => {
  room = roomAround(close)
  return mount(RoomGiftPanel, {
    global: { plugins: [createPinia()], provide: { [ROOM_CONTEXT]: room } },
    attachTo: document.body,
  })
}

/**
 * The count covers the whole document, not one wrapper, so a panel left mounted by an earlier test
 * would be counted too; that is why each test unmounts its own.
 */
const selected = () => document.querySelectorAll('.pop-order__avatar.is-select').length

beforeEach(() => {
  setActivePinia(createPinia())
  backend()
  // Drops the answer and the recorded calls of the previous test, since the mock is shared by the
  // whole file.
  im.members.mockReset()
})

describe('room gift panel', () => {
  it('marks the owner the listing names and keeps a selection while the seat map changes', async () => {
    // The listing says "HOST" while the seat holds "host", so the owner mark appears only if the
    // names are compared without regard to case.
    im.members.mockResolvedValue([{ owner: 'HOST' }, { member: 'amy' }])
    const panel = mountPanel()
    room.panels.gifts = true
    await flushPromises()
    // The second flush lets work finish that was only started while the first one ran.
    await flushPromises()
    expect(im.members).toHaveBeenCalledWith('hx-1')
    expect(document.querySelectorAll('.pop-order__owner')).toHaveLength(1)
    document.querySelector<HTMLElement>('.pop-order__avatar')!.click()
    await flushPromises()
    expect(selected()).toBe(1)
    // Another member's gift grows a seat's hearts: the room hands over a new seat map.
    room.state.seats = toSeatViews({ seat0: seat('host', 3, 30), seat1: seat('amy', 7) })
    await flushPromises()
    // The host's hearts went from 0 to 30 in a replaced seat map, so the selection may not depend
    // on the old map's contents.
    expect(selected()).toBe(1)
    panel.unmount()
  })

  it('stays closed when the chat room’s members cannot be listed', async () => {
    im.members.mockRejectedValue(new Error('offline'))
    // The capture starts before the panel opens, so that the warning from the failed listing is
    // caught.
    const logged = capturedLogs('warn')
    const close = vi.fn()
    const panel = mountPanel(close)
    room.panels.gifts = true
    await flushPromises()
    await flushPromises()
    expect(close).toHaveBeenCalledOnce()
    expect(logged).toHaveBeenCalledWith('chat room members not listed', new Error('offline'))
    expect(document.querySelector('.pop-order')).toBeNull()
    panel.unmount()
  })
})
