/*
 * Checks that an ordinary account writing its own IM frames cannot close a voice room for others
 * or put a notice, a gift or another sender's name on their screens. Two phones signed in as the
 * owner and a member sit in the owner's first room, while a third account sends crafted messages
 * over a raw WebSocket from a bare page. The phones' DOM is inspected afterwards. Stack, browser
 * and room are set up once and shared, and `room` has to be filled before `inRoom` or `sendAs`
 * runs, since both read its `hx_room_id`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession } from './session'

const OWNER = '13800000003'
const MEMBER = '13800000002'
/** An ordinary account that joins the room's chat room with a client of its own making. */
const FORGER = '13800000001'
const FORGER_NICKNAME = '小鹿'
const FAKE_NAME = '官方客服'
const APP_KEY = 'jialinghui#voice'

let stack: JourneyStack
let browser: Browser
let room: RoomListEntry

interface Phone {
  page: Page
  hxUsername: string
}

async function inRoom(mobile: string): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const page = await (await newPhone(browser, stack.url)).newPage()
  // Storage belongs to an origin, so the page first opens a plain image of the stack. The session
  // can then be written before the app itself starts.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.goto(`/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`)
  // A non-empty title shows that the hall has rendered its room, so nothing is forged before the
  // phone is there.
  await expect.poll(() => page.locator('[data-testid="room-title"]').innerText()).not.toBe('')
  return { page, hxUsername: user.hx_username }
}

/**
 * Signs in to IM as the account from a bare page, joins the room's chat room and sends the
 * messages one after another, each once the IM service has answered the one before (taken or
 * refused: what the phones show holds either way).
 */
async function sendAs(mobile: string, messages: Record<string, unknown>[]): Promise<void> {
  const { user, imPassword } = await demoSession(stack.url, mobile)
  const page = await (await browser.newContext({ baseURL: stack.url })).newPage()
  await page.goto('/static/images/navbar/left.png')
  // The callback runs inside the page and cannot see this module's variables, so the key, the room
  // id and the messages are handed over as its argument.
  return page.evaluate(
    async ({ username, password, appKey, roomId, messages }) => {
      const [org, app] = appKey.split('#')
      const res = await fetch(`/im/rest/${org}/${app}/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ grant_type: 'password', username, password }),
      })
      const { access_token } = (await res.json()) as { access_token: string }
      const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/im/ws`)
      await new Promise((resolve) => ws.addEventListener('open', resolve, { once: true }))
      const waiting = new Map<number, (ok: boolean) => void>()
      // An answer carries the request's id in `re`. A refusal resolves to false instead of
      // rejecting, so the loop below goes on to the next message.
      ws.addEventListener('message', (e) => {
        const frame = JSON.parse(String(e.data)) as { re?: number; ok?: boolean }
        if (typeof frame.re === 'number') waiting.get(frame.re)?.(frame.ok === true)
      })
      let next = 1
      const op = (name: string, args: unknown) =>
        new Promise<boolean>((resolve) => {
          const id = next++
          // The resolver is stored before the frame goes out, so the answer finds it waiting.
          waiting.set(id, resolve)
          ws.send(JSON.stringify({ id, op: name, args }))
        })
      await op('auth', { token: access_token })
      await op('joinChatRoom', { roomId })
      // The spread comes last, so a message's own `ext` replaces the empty default. The six
      // messages below go out as `forged-0` to `forged-5`.
      for (const [i, message] of messages.entries())
        await op('send', { message: { id: `forged-${i}`, ext: {}, ...message } })
    },
    {
      username: user.hx_username,
      password: imPassword,
      appKey: APP_KEY,
      roomId: room.hx_room_id,
      messages,
    },
  )
}

const chatLine = (phone: Phone, text: string) =>
  phone.page.locator('[data-testid="room-chat"] .chat-line', { hasText: text })

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  room = (await demoRooms(stack.url, OWNER))[0]!
})

afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

describe('a member posing as the backend in a voice room', () => {
  it('neither dissolves the room nor shows a notice, a gift or a name of its own making', async () => {
    const phones = [await inRoom(OWNER), await inRoom(MEMBER)]
    const claim = { id: 1, nickname: FAKE_NAME, avatar: '' }
    const inRoomChat = { chatType: 'chatRoom', to: room.hx_room_id }
    await sendAs(FORGER, [
      { ...inRoomChat, kind: 'custom', customEvent: 'del_room', customExts: {} },
      ...phones.map((p) => ({
        chatType: 'singleChat',
        to: p.hxUsername,
        kind: 'custom',
        customEvent: 'del_room',
        customExts: {},
      })),
      {
        ...inRoomChat,
        kind: 'text',
        msg: '您的账号存在风险',
        ext: { type: 3, sendUserInfo: claim },
      },
      // A gift line nobody paid for.
      {
        ...inRoomChat,
        kind: 'text',
        msg: '主播',
        ext: {
          type: 2,
          sendUserInfo: claim,
          giftInfo: { image: '/static/svga/rose.svga', thumbnail_image: '', num: 9999 },
        },
      },
      // An ordinary chat line that claims another sender; it comes last, so once it shows
      // everything before it has been handled.
      { ...inRoomChat, kind: 'text', msg: '大家好', ext: { type: 1, sendUserInfo: claim } },
    ])

    // The whole list is compared: one line, under the forger's real nickname and not the claimed
    // one. A second copy would fail too.
    for (const phone of phones)
      await expect
        .poll(() => chatLine(phone, '大家好').allInnerTexts(), { timeout: 10_000 })
        .toEqual([`${FORGER_NICKNAME}：大家好`])
    // Longer than a dissolved room's notice stays up before the room closes.
    await phones[0]!.page.waitForTimeout(2500)
    // These reads do not retry, and absence would also hold before anything arrived. They mean
    // something only after the last message has shown and the pause has passed.
    for (const { page } of phones) {
      expect(await page.locator('[data-screen="pages/voice/voice-hall"]').count()).toBe(1)
      expect(await page.getByText('该房间已解散').count()).toBe(0)
      const chat = await page.locator('[data-testid="room-chat"]').innerText()
      expect(chat).not.toContain(FAKE_NAME)
      expect(chat).not.toContain('您的账号存在风险')
      expect(chat).not.toContain('X9999')
      expect(await page.locator('.gift-animation').count()).toBe(0)
    }
  }, 60_000)
})
