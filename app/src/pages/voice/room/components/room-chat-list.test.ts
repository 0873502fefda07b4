// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { reactive } from 'vue'
import { userRecord } from '@/testing/fixtures'
import { ROOM_CONTEXT } from '../context'
import type { RoomContext } from '../context'
import { createRoomState } from '../room-scope'
import { useRoomChat } from '../use-room-chat'
import type { RoomScope } from '../room-scope'
import type { RoomLine } from '../room-chat'
import RoomChatList from './room-chat-list.vue'

const ROOM = 'chat-1'
const text = (n: number): RoomLine => ({
  id: `m${n}`,
  type: 'chatroom',
  chatType: 'chatRoom',
  contentsType: 'TEXT',
  from: 'u2',
  to: ROOM,
  time: 0,
  data: `line ${n}`,
  ext: { type: 1, sendUserInfo: { id: 2, nickname: '阿星', avatar: '' } },
})

/**
 * The real chat logic and the mounted list share one state object, so a line passed to chat.onText
 * reaches the list the way it would in the room view.
 */
function room() {
  const state = createRoomState('')
  const scope: RoomScope = {
    roomId: ROOM,
    state,
    me: () => userRecord(),
    // A post rejects at once, so a test that came to depend on the backend would fail instead of
    // reaching the network.
    post: () => Promise.reject(new Error('no backend here')),
    session: { left: false },
    log: () => undefined,
  }
  const chat = useRoomChat(scope, {
    im: { sendRoomText: () => undefined, fetchNewer: () => Promise.resolve([]) },
    toast: () => undefined,
  })
  const context = {
    state,
    panels: reactive({ gifts: false, operations: false, operationsFrom: 'bar' }),
    actions: { openCardFromLine: chat.openCardFromLine },
  } as unknown as RoomContext // the list uses only these of the room's actions
  const wrapper = mount(RoomChatList, { global: { provide: { [ROOM_CONTEXT]: context } } })
  return { state, chat, wrapper, box: wrapper.get<HTMLElement>('[data-testid="room-chat"]') }
}

beforeEach(() => {
  // The fake clock must be in place before room() mounts the list, or timers started by the chat
  // or the list would run on real time.
  vi.useFakeTimers()
  // The page lays nothing out here: the list is given a phone's chat area.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400)
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390)
})
afterEach(() => {
  vi.useRealTimers()
  // The size getters are spied on the prototype that all elements share, so they have to be put
  // back after each test.
  vi.restoreAllMocks()
})

describe('the room chat list', () => {
  // 1200 lines take a while in a DOM emulation on a busy machine: no limit on time is meant here.
  it('draws only a screenful of a long chat', { timeout: 30_000 }, async () => {
    const { chat, wrapper } = room()
    for (let n = 0; n < 1200; n++) chat.onText(text(n))
    await vi.advanceTimersByTimeAsync(400)
    const drawn = wrapper.findAll('.chat-line').length
    // The lower bound keeps the test from passing on a list that drew nothing.
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(60)
  })

  it('scrolls to the end 300 ms after a line arrives, to a new position each time', async () => {
    const { chat, box } = room()
    const positions: number[] = []
    const at = () => box.element.scrollTop
    chat.onText(text(1))
    // One millisecond short of the delay, so the position must still be 0; the next 20 ms bring
    // the clock to 319 and past it.
    await vi.advanceTimersByTimeAsync(299)
    positions.push(at())
    await vi.advanceTimersByTimeAsync(20)
    positions.push(at())
    chat.onText(text(2))
    await vi.advanceTimersByTimeAsync(320)
    positions.push(at())
    expect(positions[0]).toBe(0)
    expect(positions[1]).toBeGreaterThanOrEqual(1_000_000)
    expect(positions[2]).toBeGreaterThanOrEqual(1_000_000)
    expect(positions[2]).not.toBe(positions[1])
  })

  it('scrolls to the end when asked (the chat input gains focus)', async () => {
    const { wrapper, box } = room()
    ;(wrapper.vm as unknown as { scrollToEnd(): void }).scrollToEnd()
    // 50 ms is well under the 300 ms that follow an arriving line, so a requested scroll may not
    // wait that long.
    await vi.advanceTimersByTimeAsync(50)
    expect(box.element.scrollTop).toBeGreaterThanOrEqual(1_000_000)
  })
})
