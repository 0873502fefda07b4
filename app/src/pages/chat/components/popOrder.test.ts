// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createApiClient, installApiClient } from '@/api'
import popOrder from './popOrder.vue'

const GIFTS = [
  {
    id: 1,
    goods_name: '玫瑰',
    goods_price: 1,
    goods_type: 2,
    image: '/r.svga',
    thumbnail_image: '',
  },
  {
    id: 3,
    goods_name: '爱心',
    goods_price: 10,
    goods_type: 2,
    image: '/h.svga',
    thumbnail_image: '',
  },
]

/** The backend as the panel sees it: recorded requests, and `send_gift` answered by `sendAnswer`. */
function backend(sendAnswer: { code: number; msg: string }) {
  const sent: Record<string, unknown>[] = []
  let release: () => void = () => undefined
  // Holds every `send_gift` answer back until the test calls `release`, so a second tap can land
  // while the first request is still pending. The promise executor runs at once, so `release` is
  // already the real resolver when `backend` returns.
  const gate = new Promise<void>((resolve) => (release = resolve))
  const answers: Record<string, unknown> = {
    '/api/wallet/desc': { wallet: { star_money: 500, now_money: 0 } },
    '/api/goods/room_gift': [],
    '/api/goods/get_goods_by_type': GIFTS,
  }
  const fetchFake = (async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname
    if (path === '/api/goods/send_gift') {
      // Recorded before waiting on the gate, so a duplicate request would be counted even while
      // unanswered.
      sent.push(JSON.parse(String(init?.body)))
      await gate
      return Response.json({ ...sendAnswer, data: { star_money: 300 } })
    }
    // A path without an entry in `answers` still succeeds, with null data.
    return Response.json({ code: 1, msg: 'ok', data: answers[path] ?? null })
  }) as typeof fetch
  installApiClient(
    createApiClient({
      fetch: fetchFake,
      baseURL: 'http://127.0.0.1:8080',
      readToken: () => 't',
      toast: () => undefined,
      hideLoading: () => undefined,
      logout: () => undefined,
    }),
  )
  return { sent, release }
}

/**
 * Attached to the document because the tests find and click elements through `document`. The
 * appointed user is the source of the single recipient `amy` expected in the request.
 */
const mountPanel = () =>
  mount(popOrder, {
    props: {
      show: true,
      roomId: 'group-1',
      appointMemberUser: { hx_username: 'amy', avatar: '/amy.png' },
    },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })

beforeEach(() => {
  setActivePinia(createPinia())
})

describe('gift panel', () => {
  it('pays once however often "赠送" is tapped, with the count chosen at that moment', async () => {
    const api = backend({ code: 1, msg: '赠送成功' })
    const panel = mountPanel()
    // Lets the mocked wallet and gift lists arrive; the gift cards looked up next come from that
    // data.
    await flushPromises()
    const cards = document.querySelectorAll<HTMLElement>('.pop-order__gift')
    // The second card is the gift with id 3, which the request must carry as `goods_id`.
    cards[1]!.click()
    ;(panel.vm as unknown as { count: number }).count = 66
    const give = document.querySelector<HTMLElement>('.pop-order__give')!
    give.click()
    // The second tap comes before `release`, while the first payment is still unanswered, and must
    // not add a second entry to `sent`.
    give.click()
    api.release()
    await flushPromises()
    expect(api.sent).toEqual([
      { goods_id: 3, to_user_names: ['amy'], room_type: 2, room_number: 'group-1', goods_num: 66 },
    ])
    // `emitted` holds one argument list per event, so the nested arrays mean `give` fired once
    // with one argument: the gift with the same count of 66 that was paid for.
    expect(panel.emitted('give')).toEqual([[{ ...GIFTS[1], num: 66, to_user_names: ['amy'] }]])
    expect(panel.emitted('close')).toHaveLength(1)
    // Takes the panel out of the document, so that the next test's `document.querySelector` does
    // not find this one's elements.
    panel.unmount()
  })

  it('gives nothing and stays open when the backend refuses', async () => {
    const api = backend({ code: 0, msg: '星币余额不足，请先充值' })
    const panel = mountPanel()
    await flushPromises()
    // No card is clicked first, yet one request is expected below, so this also relies on the
    // panel having a gift selected once its list has loaded.
    document.querySelector<HTMLElement>('.pop-order__give')!.click()
    api.release()
    await flushPromises()
    expect(api.sent).toHaveLength(1)
    expect(panel.emitted('give')).toBeUndefined()
    expect(panel.emitted('close')).toBeUndefined()
    // The selected gift must survive a refusal, so the user can try again without choosing anew.
    expect(document.querySelector('.pop-order__gift.is-select')).not.toBeNull()
    panel.unmount()
  })
})
