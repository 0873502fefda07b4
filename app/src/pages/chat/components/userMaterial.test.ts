// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createApiClient, installApiClient } from '@/api'
import userMaterial from './userMaterial.vue'
import type { RoomRole } from '@jlh/protocol'
import type { CardSubject } from '@/users/user-cards'

/**
 * Has the same id, 7, as the card subjects below, so the loaded profile belongs to the user the
 * card was opened for.
 */
const PROFILE = { id: 7, username: 'amy', hx_username: 'amy', nickname: '阿米', avatar: '' }

/** The backend of the card: the profile, and follow answers with the given messages. */
function backend(
  messages: { add: string; remove: string },
  followed = false,
  profile: object = PROFILE,
) {
  // Collects the requested paths in order. The array is returned while still being filled, so a
  // test can read it after later clicks.
  const calls: string[] = []
  const answers: Record<string, { msg: string; data: unknown }> = {
    '/api/homepage/homepage': {
      msg: 'ok',
      data: { userinfo: profile, fans: 0, attention: 0, is_attention: followed },
    },
    '/api/attention/add_attention': { msg: messages.add, data: null },
    '/api/attention/remove_attention': { msg: messages.remove, data: null },
  }
  // Must run before the card is mounted, since the card requests the profile through the installed
  // client.
  installApiClient(
    createApiClient({
      fetch: (async (url: string) => {
        // Only the path selects the answer; host and query are ignored.
        const path = new URL(url).pathname
        calls.push(path)
        // The code is 1 in every answer, so a success and any other outcome of a follow differ in
        // `msg` alone.
        return Response.json({ code: 1, ...answers[path] })
      }) as typeof fetch,
      baseURL: 'http://127.0.0.1:8080',
      readToken: () => 't',
      toast: () => undefined,
      hideLoading: () => undefined,
      logout: () => undefined,
    }),
  )
  return calls
}

const fromSeat: CardSubject = { avatar: '', name: '阿米', id: 7, fromSeat: true, seatNumber: '3' }
const fromChat: CardSubject = { avatar: '', name: '阿米', id: 7, fromSeat: false }

/**
 * The card is attached to the real document because the helpers below search the whole page. A
 * card left mounted would be found by the next test, hence the `unmount` at the end of most tests.
 */
const mountCard = (subject: CardSubject, role: RoomRole = 3) =>
  mount(userMaterial, {
    props: { show: true, subject, role },
    global: { plugins: [createPinia()] },
    attachTo: document.body,
  })
/**
 * Looks the button up again at each call, so the text read after a click is the current one.
 */
const follow = () => document.querySelector<HTMLButtonElement>('.user-material__follow')!
/**
 * Gives undefined when no button has exactly this text, which the seat test uses to check for
 * absence.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('.user-material button')].find(
    (b) => b.textContent?.trim() === text,
  )

beforeEach(() => setActivePinia(createPinia()))

describe('room user card', () => {
  it('follows and unfollows by the exact message of the backend', async () => {
    backend({ add: '关注成功', remove: '取消关注成功' })
    const card = mountCard(fromChat)
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('未关注')
    follow().click()
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('已关注')
    follow().click()
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('未关注')
    card.unmount()
  })

  it('counts the user as not followed after any other message', async () => {
    // Starts as followed. The first click unfollows and gets `x`, the second follows and gets
    // `已经关注`; neither is the expected message, so both end as not followed.
    backend({ add: '已经关注', remove: 'x' }, true)
    const card = mountCard(fromChat)
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('已关注')
    follow().click()
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('未关注')
    follow().click()
    await flushPromises()
    expect(follow().textContent?.trim()).toBe('未关注')
    card.unmount()
  })

  // The actions need both a seat and role 1 or 2: a member at a seat doesn't get them, nor does
  // the owner coming from the chat.
  it.each([
    ['the owner, from a seat', fromSeat, 1, true],
    ['an administrator, from a seat', fromSeat, 2, true],
    ['a member, from a seat', fromSeat, 3, false],
    ['the owner, from the chat', fromChat, 1, false],
  ] as const)('seat actions for %s', async (_label, subject, role, shown) => {
    backend({ add: '关注成功', remove: '取消关注成功' })
    const card = mountCard(subject, role)
    await flushPromises()
    expect(button('踢TA下麦') !== undefined).toBe(shown)
    if (shown) {
      button('踢TA下麦')!.click()
      // The event carries the user's id and the seat number as the text it had in the subject, and
      // the card asks to be closed once.
      expect(card.emitted('downMai')).toEqual([[{ user_id: 7, location_number: '3' }]])
      expect(card.emitted('close')).toHaveLength(1)
    }
    card.unmount()
  })

  it('gives to the loaded user, and does nothing before the profile has arrived', async () => {
    const calls = backend({ add: '关注成功', remove: '取消关注成功' })
    const card = mountCard(fromChat)
    // Clicked before the pending profile request is resolved, so there is no user to hand over
    // yet.
    button('送礼物')!.click()
    expect(card.emitted('give')).toBeUndefined()
    await flushPromises()
    button('送礼物')!.click()
    expect(card.emitted('give')).toEqual([[PROFILE]])
    // Giving only emits an event; the profile stays the single request.
    expect(calls).toEqual(['/api/homepage/homepage'])
    card.unmount()
  })

  it.each([
    ['a worn frame over the avatar', { 2: { id: 1, type: 2, dress_image: '/f.gif' } }, 1],
    ['no frame when only a mount is worn', { 1: { id: 2, type: 1, dress_image: '/m.svga' } }, 0],
  ])('draws %s once the profile has arrived', async (_, dress, frames) => {
    backend({ add: '', remove: '' }, false, { ...PROFILE, dress })
    // These cases don't unmount their card. Without emptying the page, the frame drawn in the
    // first case would still be found in the second, which expects none.
    document.body.innerHTML = ''
    mountCard(fromChat)
    await flushPromises()
    const drawn = [...document.querySelectorAll<HTMLImageElement>('[data-mark="frame"]')]
    // The browser turns `src` into an absolute address, so only its path is compared.
    expect(drawn.map((img) => new URL(img.src).pathname)).toEqual(frames ? ['/f.gif'] : [])
  })
})
