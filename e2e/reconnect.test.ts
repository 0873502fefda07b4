import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page, WebSocketRoute } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { writeToneWav } from './audio-fixture'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession } from './session'

const OWNER = '13800000003'
/** A host of the owner's first room, who takes a seat by itself. */
const MEMBER = '13800000002'
const XIAOLU = '13800000001'
/** How long a phone is without its network. */
const OUTAGE_MS = 5000

let stack: JourneyStack
let browser: Browser
let toneDir = ''
let room: RoomListEntry

beforeAll(async () => {
  toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-reconnect-tone-'))
  const tone = writeToneWav(path.join(toneDir, 'tone.wav'), { seconds: 10, amplitude: 0.8 })
  stack = await startJourneyStack()
  browser = await launchBrowser({ audioFile: tone })
  room = (await demoRooms(stack.url, OWNER))[0]!
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
  if (toneDir) fs.rmSync(toneDir, { recursive: true, force: true })
})

/** Messages cross two browsers and the IM service: polls wait longer than the default second. */
const poll = <T>(read: () => Promise<T> | T, timeout = 15_000) => expect.poll(read, { timeout })

/**
 * A phone's network that the journey takes away and gives back: the browser goes offline
 * (requests fail), the IM socket it holds is closed, and new ones are refused until the
 * network is back, as when a phone loses its signal.
 */
async function networkOf(context: BrowserContext) {
  let cut = false
  const open = new Set<WebSocketRoute>()
  await context.routeWebSocket(/\/im\/ws$/, (ws) => {
    if (cut) {
      void ws.close({ code: 1001 })
      return
    }
    ws.connectToServer()
    open.add(ws)
    ws.onClose(() => open.delete(ws))
  })
  return {
    async cut() {
      cut = true
      await context.setOffline(true)
      for (const ws of open) await ws.close({ code: 1001 })
    },
    async restore() {
      cut = false
      await context.setOffline(false)
    },
  }
}

interface Phone {
  page: Page
  name: string
  nickname: string
  network: Awaited<ReturnType<typeof networkOf>>
}

/** A demo account's phone, left signed in by an earlier run, opened at `address`. */
async function phone(mobile: string, address: string): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const network = await networkOf(context)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  await page.goto('/static/images/navbar/left.png')
  const name = user.username.toLowerCase()
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: name, id: user.id },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, name, nickname: user.nickname, network }
}

const reconnecting = (p: Phone) => p.page.locator('.van-toast', { hasText: '重连中...' })
const occurrences = (text: string, part: string) => text.split(part).length - 1

/** Takes the phone's network for the outage, checking it says so meanwhile. */
async function withoutNetwork(p: Phone, meanwhile: () => Promise<void>) {
  await p.network.cut()
  await reconnecting(p).waitFor({ timeout: 10_000 })
  await meanwhile()
  // The outage itself lasts its time: what is checked before and after is polled.
  await p.page.waitForTimeout(OUTAGE_MS)
  await p.network.restore()
  await poll(() => reconnecting(p).count(), 20_000).toBe(0)
}

describe('a phone that loses its network for a moment', () => {
  it('in a room, seated: says it is reconnecting, then keeps its seat and shows the lines it missed', async () => {
    const enter = `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`
    const owner = await phone(OWNER, enter)
    const member = await phone(MEMBER, enter)
    const chatText = (p: Phone) => p.page.locator('[data-testid="room-chat"]').innerText()
    const seat = (p: Phone) => p.page.locator('.seat[data-seat="1"]')
    const publishing = () =>
      member.page.locator('[data-testid="mic-button"]').getAttribute('data-publishing')
    for (const p of [owner, member])
      await poll(() => p.page.locator('[data-testid="room-title"]').innerText()).not.toBe('')

    await seat(member).click()
    await member.page.locator('.van-action-sheet__item', { hasText: '上麦' }).click()
    for (const p of [owner, member])
      await poll(() => seat(p).innerText()).toContain(member.nickname)
    await poll(publishing).toBe('true')
    const arrivals = occurrences(await chatText(owner), '进入房间')

    await withoutNetwork(member, async () => {
      await say(owner, '断网时说的话')
      await poll(() => chatText(owner)).toContain('断网时说的话')
    })

    // The line said meanwhile comes once; the seat and the microphone are still the member's.
    await poll(() => chatText(member)).toContain('断网时说的话')
    expect(occurrences(await chatText(member), '断网时说的话')).toBe(1)
    for (const p of [owner, member])
      await poll(() => seat(p).innerText()).toContain(member.nickname)
    expect(await publishing()).toBe('true')
    // Live again both ways, and the owner was never told the member left or came back.
    await say(owner, '欢迎回来')
    await poll(() => chatText(member)).toContain('欢迎回来')
    await say(member, '我回来了')
    await poll(() => chatText(owner)).toContain('我回来了')
    expect(occurrences(await chatText(owner), '进入房间')).toBe(arrivals)
    expect(await member.page.locator('.van-toast', { hasText: '连接中断' }).count()).toBe(0)
    await Promise.all([owner, member].map((p) => p.page.context().close()))
  })

  it('in a one-to-one chat: has what the other side sent meanwhile, once, and talks on', async () => {
    const { user: away } = await demoSession(stack.url, MEMBER)
    const { user: other } = await demoSession(stack.url, XIAOLU)
    const chatWith = (name: string) => `/#/pages/news/chat?userId=${encodeURIComponent(name)}`
    const axing = await phone(MEMBER, chatWith(other.username.toLowerCase()))
    await poll(() => chat(axing).locator('[data-test="chat-title"]').innerText()).not.toBe('')
    // Presence is asked once the chat shows, which signs its asker in: both are on the IM service
    // once the second phone sees the first online.
    const xiaolu = await phone(XIAOLU, chatWith(away.username.toLowerCase()))
    await poll(() => chat(xiaolu).locator('[data-test="presence"]').innerText()).toBe('在线')

    await withoutNetwork(axing, async () => {
      await sendText(xiaolu, '你还在吗')
      // Seen as sent: no send under way and none failed.
      await poll(() => messages(xiaolu).last().innerText()).toContain('你还在吗')
      await poll(() =>
        messages(xiaolu).last().locator('[data-test="retry"], .van-loading').count(),
      ).toBe(0)
    })

    await poll(() => messages(axing).filter({ hasText: '你还在吗' }).count()).toBe(1)
    await sendText(axing, '刚才没信号')
    await poll(() => messages(xiaolu).filter({ hasText: '刚才没信号' }).count()).toBe(1)
    expect(await messages(axing).filter({ hasText: '你还在吗' }).count()).toBe(1)
    await Promise.all([xiaolu, axing].map((p) => p.page.context().close()))
  })
})

const chat = (p: Phone) => p.page.locator('[data-screen="pages/news/chat"]:visible')
const messages = (p: Phone) => chat(p).locator('[data-test="message"]')

async function sendText(p: Phone, text: string) {
  const input = chat(p).getByPlaceholder('输入消息~')
  await input.fill(text)
  await chat(p).getByRole('button', { name: '发送' }).click()
  await poll(() => input.inputValue()).toBe('')
}

/** Types a room line and sends it with the bar's send button. */
async function say(p: Phone, text: string) {
  const input = p.page.locator('[data-testid="chat-input"]')
  await input.click()
  await input.fill(text)
  await p.page.getByTestId('send-button').click()
  await p.page.getByTestId('gift-button').waitFor()
}
