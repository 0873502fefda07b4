// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installApiClient } from '@/api'
import type { ApiClient } from '@/api'
import { bus } from '@/events/bus'
import { installPlatform } from '@/platform'
import type { Platform } from '@/platform'
import { loadStorage } from '@/store/storage'
import { memoryStorage } from '@/testing/memory-storage'
import type { ListedMessage } from '@/chat/chat-messages'
import msglist from './msglist.vue'

/**
 * The url is built from the id, so an assertion on `play` tells which clip was started; `length:
 * 3` is what the row later shows as `3"`.
 */
const clip = (id: string, from: string): ListedMessage => ({
  id,
  type: 'chat',
  chatType: 'singleChat',
  contentsType: 'VOICE',
  from,
  to: 'x',
  time: 1,
  ext: {},
  url: `http://stack/${id}.webm`,
  length: 3,
})

const player = { play: vi.fn(), stop: vi.fn() }

// The player's mocks are shared by the tests, so their calls are cleared each time; otherwise the
// `toHaveBeenCalledTimes(1)` checks would count earlier taps.
beforeEach(async () => {
  setActivePinia(createPinia())
  player.play.mockReset()
  player.stop.mockReset()
  installPlatform({ audioPlayer: player } as Partial<Platform> as Platform)
  // Whatever path is posted, the answer is the same user record, so no test depends on which
  // request the component makes.
  installApiClient({
    post: async () => ({ code: 1, msg: '', data: { user: { avatar: 'bob.png' } } }),
  } as Partial<ApiClient> as ApiClient)
  await loadStorage(memoryStorage({ myUsername: '"me"' }), memoryStorage())
})

function mountList(list: ListedMessage[]) {
  let rows = list
  const wrapper = mount(msglist, {
    props: {
      peer: 'Bob',
      list: rows,
      // Plays the parent's part: a received message comes back through the `list` prop. `rows` is
      // reassigned at once, so several messages emitted before a render all add up instead of
      // replacing one another.
      onReceive: (m: ListedMessage) => void wrapper.setProps({ list: (rows = [...rows, m]) }),
    },
    attachTo: document.body,
  })
  return wrapper
}

describe('msglist', () => {
  it('plays one clip at a time: a tap while any clip plays stops it instead of switching', async () => {
    const list = mountList([clip('a', 'bob'), clip('b', 'me')])
    const bubbles = list.findAll('[data-test="voice"]')
    await bubbles[0]!.trigger('click')
    expect(player.play).toHaveBeenCalledWith('http://stack/a.webm', expect.any(Function))
    await bubbles[1]!.trigger('click')
    // The second tap lands on clip b while a plays: one `stop`, and `play` stays at one call, so b
    // has not started.
    expect(player.stop).toHaveBeenCalledTimes(1)
    expect(player.play).toHaveBeenCalledTimes(1)

    // The player reports the end; the next tap plays again.
    const ended = player.play.mock.calls[0]![1] as () => void
    // Calling the callback given to `play` stands for the clip reaching its end; without it the
    // next tap would stop again rather than play b.
    ended()
    await bubbles[1]!.trigger('click')
    expect(player.play).toHaveBeenLastCalledWith('http://stack/b.webm', expect.any(Function))
    list.unmount()
  })

  it('shows live messages from the peer only, and draws its own on the right', async () => {
    const list = mountList([])
    const text = (from: string, type: ListedMessage['type'], data: string) => ({
      ...clip(data, from),
      type,
      contentsType: 'TEXT' as const,
      data,
    })
    // `BOB` against the peer `Bob` checks that names match regardless of case. Of the four events,
    // carol's and the group message are dropped, leaving one text and one voice row.
    bus.emit('onText', text('BOB', 'chat', 'from the peer'))
    bus.emit('onText', text('carol', 'chat', 'from a third user'))
    bus.emit('onText', text('bob', 'groupchat', 'from the peer in a club'))
    bus.emit('onAudio', clip('c', 'bob'))
    await list.vm.$nextTick()
    expect(list.findAll('[data-test="message"]').map((m) => m.text())).toEqual([
      expect.stringContaining('from the peer'),
      expect.stringContaining('3"'),
    ])
    await list.setProps({ list: [text('me', 'chat', 'mine')] })
    expect(list.find('[data-test="message"]').classes()).toContain('mine')
    list.unmount()
    // Unmounting must remove the bus listener, or a closed chat would go on receiving messages.
    expect(bus.count('onText')).toBe(0)
  })
})
