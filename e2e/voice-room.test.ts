import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { writeToneWav } from './audio-fixture'
import { demoRooms, demoSession, leaveStoredSession, uploadedPicture } from './session'

const OWNER = '13800000003'
/** A host of the owner's first room, so an ordinary account with a seat action of its own. */
const MEMBER = '13800000002'

let stack: JourneyStack
let browser: Browser
let toneDir = ''
let room: RoomListEntry

interface Phone {
  page: Page
  token: string
  nickname: string
  close(): Promise<void>
}

/** A phone signed in as a demo account, opened on the room screen. */
async function inRoom(mobile: string): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await enterRoom(page)
  return { page, token, nickname: user.nickname, close: () => context.close() }
}

async function enterRoom(page: Page) {
  await page.goto(`/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`)
  await expect.poll(() => page.locator('[data-testid="room-title"]').innerText()).not.toBe('')
}

/** A backend call made from the phone with its own token, as a screen of another part would. */
const callFrom = (phone: Phone, apiPath: string, body: unknown) =>
  phone.page.evaluate(
    async ([p, b, token]) => {
      const res = await fetch(p, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(b),
      })
      return (await res.json()) as { code: number; msg: string }
    },
    [apiPath, body, phone.token] as const,
  )

const seat = (phone: Phone, n: number) => phone.page.locator(`.seat[data-seat="${n}"]`)
const speaking = (phone: Phone, n: number) => seat(phone, n).locator('[data-mark="speaking"]')
const chatText = (phone: Phone) => phone.page.locator('[data-testid="room-chat"]').innerText()
const toastShown = (phone: Phone, text: string) =>
  phone.page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })

/** Types a line and sends it with the bar's send button; the bar's buttons then come back. */
async function say(phone: Phone, text: string) {
  const input = phone.page.locator('[data-testid="chat-input"]')
  await input.click()
  expect(await phone.page.getByTestId('gift-button').count()).toBe(0)
  await input.fill(text)
  await phone.page.getByTestId('send-button').click()
  await phone.page.getByTestId('gift-button').waitFor()
  expect(await input.inputValue()).toBe('')
  expect(await phone.page.getByTestId('send-button').count()).toBe(0)
}

beforeAll(async () => {
  toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-room-tone-'))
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

describe('a voice room with its owner and a member', () => {
  it('seats, speaks, chats, bans, clears and black-lists, everybody seeing the same room', async () => {
    const owner = await inRoom(OWNER)
    const member = await inRoom(MEMBER)
    const roomIdText = await owner.page.locator('[data-testid="room-id"]').innerText()
    expect(roomIdText).toBe(`ID:${String(room.id).padStart(5, '0')}`)
    expect(await chatText(member)).toContain('进入房间')

    // The member takes seat 1; both rooms show the member there, speaking with the tone.
    await seat(member, 1).click()
    await member.page.locator('.van-action-sheet__item', { hasText: '上麦' }).click()
    for (const phone of [owner, member]) {
      await expect
        .poll(() => seat(phone, 1).innerText(), { timeout: 10_000 })
        .toContain(member.nickname)
      await speaking(phone, 1).waitFor({ timeout: 20_000 })
    }
    expect(
      await member.page.locator('[data-testid="mic-button"]').getAttribute('data-publishing'),
    ).toBe('true')

    // Chat lines go both ways.
    await say(member, '房主好')
    await say(owner, '欢迎上麦')
    for (const phone of [owner, member]) {
      await expect.poll(() => chatText(phone)).toContain('房主好')
      await expect.poll(() => chatText(phone)).toContain('欢迎上麦')
    }

    // The owner bans the seat's microphone from the member's card: the member stops publishing.
    await seat(owner, 1).click()
    const ban = owner.page.getByRole('button', { name: '禁TA的麦' })
    await expect.poll(() => ban.isEnabled()).toBe(true)
    await ban.click()
    await toastShown(owner, '禁麦成功')
    await expect
      .poll(
        () => member.page.locator('[data-testid="mic-button"]').getAttribute('data-publishing'),
        { timeout: 10_000 },
      )
      .toBe('false')
    for (const phone of [owner, member]) {
      await seat(phone, 1).locator('[data-mark="mic-banned"]').waitFor()
      await expect.poll(() => speaking(phone, 1).count(), { timeout: 10_000 }).toBe(0)
    }

    // The owner clears the chat for everybody.
    await owner.page.locator('[data-testid="clear-chat"]').click()
    await toastShown(member, '管理员已清屏')
    for (const phone of [owner, member]) {
      await expect.poll(() => chatText(phone)).not.toContain('房主好')
    }

    // The member leaves through the side sheet: the seat is free for everybody.
    await member.page.locator('.room__more').click()
    await member.page.locator('.side-action', { hasText: '退出房间' }).click()
    await expect
      .poll(() => member.page.locator('[data-screen="pages/voice/voice-hall"]').count())
      .toBe(0)
    await expect.poll(() => seat(owner, 1).innerText(), { timeout: 10_000 }).toContain('1号麦')

    // Back in the room and on a seat again, the member is black-listed by the owner.
    await enterRoom(member.page)
    await seat(member, 2).click()
    await member.page.locator('.van-action-sheet__item', { hasText: '上麦' }).click()
    await expect
      .poll(() => seat(owner, 2).innerText(), { timeout: 10_000 })
      .toContain(member.nickname)

    // The owner black-lists the member, who is told and leaves; the seat is free for everybody.
    expect(
      await callFrom(owner, '/api/room/update_room_black', {
        room_id: room.id,
        user_id: await memberId(member),
      }),
    ).toMatchObject({ msg: '添加黑名单成功' })
    await toastShown(member, '你已被房管拉黑')
    await expect
      .poll(() => member.page.locator('[data-screen="pages/voice/voice-hall"]').count(), {
        timeout: 10_000,
      })
      .toBe(0)
    await expect.poll(() => seat(owner, 2).innerText()).toContain('2号麦')

    await owner.close()
    await member.close()
  }, 120_000)

  it('switches from the room screen of its own to a recommended room', async () => {
    // The panel recommends the rooms of the tag as they are when the room opens.
    const { token } = await demoSession(stack.url, OWNER)
    const created = await fetch(`${stack.url}/api/room/create_room`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        title: '隔壁小屋',
        image: await uploadedPicture(stack.url, token),
        tag: room.tag,
      }),
    })
    expect(await created.json()).toMatchObject({ code: 1 })
    const owner = await inRoom(OWNER)
    const title = owner.page.locator('[data-testid="room-title"]')
    expect(await title.innerText()).not.toBe('隔壁小屋')

    await owner.page.locator('.room__more').click()
    await owner.page.locator('.upopup .side .room', { hasText: '隔壁小屋' }).click()
    await owner.page.locator('.van-toast:visible', { hasText: '切换房间中' }).waitFor()
    await expect.poll(() => title.innerText(), { timeout: 10_000 }).toBe('隔壁小屋')
    await owner.close()
  }, 60_000)
})

async function memberId(phone: Phone): Promise<number> {
  return phone.page.evaluate(() => {
    const stored = localStorage.getItem('jlh:userinfo')
    return (JSON.parse(stored ?? '{}') as { id: number }).id
  })
}
