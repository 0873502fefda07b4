/*
 * Tests chat between demo users on separate phones, with messages going through the running stack.
 * Setup writes a tone file and hands it to the browser as its microphone, so that voice clips have
 * sound to record. The helpers act on the chat that is showing on a given phone: one sends,
 * delivered waits until the sender's side has settled, and the tests then read the other phone.
 * Stack and browser are shared, so messages sent by one test are still on the server for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { writeToneWav } from './audio-fixture'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'
import type { DemoPhone } from './session'

const XIAOLU = '13800000001'
const AXING = '13800000002'
const HOST = '13800000003'
const PICTURE = path.resolve(import.meta.dirname, '../app/public/static/images/avatar.png')

let stack: JourneyStack
let browser: Browser
let toneDir: string

beforeAll(async () => {
  toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-chat-tone-'))
  // Ten seconds outlast the longest hold of 2.5 s. An amplitude of 0.8 peaks at about 26214 of
  // 32767, loud but not clipped.
  const tone = writeToneWav(path.join(toneDir, 'tone.wav'), { seconds: 10, amplitude: 0.8 })
  stack = await startJourneyStack()
  // The tone is named at launch, so the file must exist before the browser starts.
  browser = await launchBrowser({ audioFile: tone })
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
  // Without a folder, rmSync would throw for its missing path and hide the error that stopped
  // setup.
  if (toneDir) fs.rmSync(toneDir, { recursive: true, force: true })
})

/** Messages cross two browsers and the IM service: polls wait longer than the default second. */
const poll = <T>(read: () => Promise<T> | T, opts: { timeout?: number } = {}) =>
  expect.poll(read, { timeout: 10_000, ...opts })

const phone = (mobile: string, address: string) => demoPhone(browser, stack.url, mobile, address)

/**
 * Takes a phone or a bare user name; the name is encoded because it goes into a query.
 */
const chatAddress = (peer: DemoPhone | string) =>
  `/#/pages/news/chat?userId=${encodeURIComponent(typeof peer === 'string' ? peer : peer.name)}`
const chat = (p: DemoPhone) => p.page.locator('[data-screen="pages/news/chat"]:visible')
const messages = (p: DemoPhone) => chat(p).locator('[data-test="message"]')
const newsTab = (p: DemoPhone) => p.page.locator('[data-screen="pages/news/index"]')
/**
 * The text may match any part of a row, such as the peer's name or the last message. A row found
 * by its last message no longer matches once a newer one replaces it.
 */
const rowOf = (p: DemoPhone, text: string) =>
  newsTab(p).locator('[data-test="conversation"]', { hasText: text })

async function sendText(p: DemoPhone, text: string) {
  const input = chat(p).getByPlaceholder('输入消息~')
  await input.fill(text)
  await chat(p).getByRole('button', { name: '发送' }).click()
  // An emptied input shows that the app took the text, not that it was sent; delivered checks
  // that.
  await poll(() => input.inputValue()).toBe('')
}

async function sendPicture(p: DemoPhone) {
  // The wait starts before the click, or the chooser could open unnoticed.
  const chooser = p.page.waitForEvent('filechooser')
  await chat(p).locator('[data-test="send-picture"]').click()
  await (await chooser).setFiles(PICTURE)
}

/** Holds the talk button for about `ms`, with Chromium's fake microphone playing its tone. */
async function sendVoice(p: DemoPhone, ms: number) {
  // This button switches between typing and talking, so the helper must be called in typing mode.
  // It switches back at the end, so that sendText finds its input again.
  await chat(p).locator('[data-test="input-mode"]').click()
  const button = chat(p).locator('[data-test="hold-to-talk"]')
  const box = (await button.boundingBox())!
  // The press is made with the raw mouse at the button's centre, as a normal click would release
  // at once. A box at x 20 and 200 wide is pressed at x 120.
  await p.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await p.page.mouse.down()
  // The hold is timed from when recording shows, so a slow start does not shorten the clip.
  await p.page.locator('[data-test="recording"]').waitFor()
  await p.page.waitForTimeout(ms)
  await p.page.mouse.up()
  await p.page.locator('[data-test="recording"]').waitFor({ state: 'detached' })
  await chat(p).locator('[data-test="input-mode"]').click()
}

/** Waits for the last message to be delivered (no send under way, none failed). */
async function delivered(p: DemoPhone, kind: 'text' | 'picture' | 'voice') {
  // The last message is looked up anew at each poll, so the other side should stay quiet until
  // this returns.
  const last = messages(p).last()
  await last.locator(`[data-test="${kind}"]`).waitFor()
  await poll(() => last.locator('[data-test="retry"], .van-loading').count()).toBe(0)
}

/** Plays the newest clip and waits for it to end by itself. */
async function playsThrough(p: DemoPhone) {
  const voice = messages(p).locator('[data-test="voice"]').last()
  await voice.click()
  // Playing must be seen first: before playback starts, the check for its end would already hold.
  await poll(() => voice.getAttribute('class')).toContain('playing')
  await poll(() => voice.getAttribute('class'), { timeout: 15_000 }).not.toContain('playing')
}

describe('one-to-one chat', () => {
  it('text, a picture and a voice clip both ways, unread counts, and clearing the history', async () => {
    const xiaolu = await phone(XIAOLU, '/#/pages/news/index')
    const axing = await phone(AXING, '/#/pages/news/index')
    // Both are signed in to IM once their lists have been built.
    for (const p of [xiaolu, axing]) await poll(() => rowOf(p, '在线客服').count()).toBe(1)
    await axing.page.waitForTimeout(1000)

    // Only the hash changes, so the running app moves to the chat without a reload.
    await xiaolu.page.goto(chatAddress(axing))
    await expect
      .poll(() => chat(xiaolu).locator('[data-test="chat-title"]').innerText())
      .toBe(axing.nickname)
    await poll(() => chat(xiaolu).locator('[data-test="presence"]').innerText()).toBe('在线')
    await sendText(xiaolu, '你好，阿星')
    await delivered(xiaolu, 'text')

    // The receiver's list counts it, and the count falls to 0 once the chat was opened.
    const row = rowOf(axing, '你好，阿星')
    await poll(() => row.locator('[data-test="unread"]').innerText()).toBe('1')
    await row.click()
    await poll(() => messages(axing).last().innerText()).toContain('你好，阿星')
    await chat(axing).getByRole('button', { name: '返回' }).click()
    await poll(() => row.locator('[data-test="unread"]').count()).toBe(0)

    // The chat is opened again because the reply is typed there, and the row still matches by the
    // message just read.
    await row.click()
    await sendText(axing, '你好，小鹿')
    await delivered(axing, 'text')
    await sendPicture(axing)
    await delivered(axing, 'picture')
    await sendVoice(axing, 2500)
    await delivered(axing, 'voice')

    // Four messages in order: Xiaolu's text at 0, then the reply, the picture and the clip at 1 to
    // 3.
    await poll(() => messages(xiaolu).count()).toBe(4)
    expect(await messages(xiaolu).nth(1).innerText()).toContain('你好，小鹿')
    const picture = messages(xiaolu).nth(2).locator('[data-test="picture"]')
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0)
    // A hold of about 2500 ms may be shown as 2 or 3 seconds, depending on rounding and on the
    // delay of the release.
    expect(await messages(xiaolu).nth(3).locator('[data-test="voice"]').innerText()).toMatch(
      /^[23]"/,
    )
    await playsThrough(xiaolu)

    await sendPicture(xiaolu)
    await delivered(xiaolu, 'picture')
    await sendVoice(xiaolu, 1500)
    await delivered(xiaolu, 'voice')
    // The four earlier messages plus a picture and a clip make six, which puts the picture at
    // index 4.
    await poll(() => messages(axing).count()).toBe(6)
    await expect(messages(axing).nth(4).locator('[data-test="picture"]').count()).resolves.toBe(1)
    await playsThrough(axing)
    // A voice clip as the last message reads as one in the conversation list.
    await axing.page.goto('/#/pages/news/index')
    await poll(() => rowOf(axing, '[语音消息]').count()).toBe(1)

    // "清空聊天记录" in the message settings asks first, then empties the chat beneath.
    await chat(xiaolu).locator('[data-test="chat-more"]').click()
    const settings = xiaolu.page.locator('[data-screen="pages/news/msg-set"]:visible')
    const ask = xiaolu.page.locator('.van-dialog', { hasText: '聊天记录清空后无法恢复' })
    await settings.locator('[data-test="clear-history"]').click()
    await ask.getByRole('button', { name: '取消' }).click()
    await ask.waitFor({ state: 'hidden' })
    // After a refusal the settings screen must still be open, ready for the second try.
    expect(await settings.count()).toBe(1)
    await settings.locator('[data-test="clear-history"]').click()
    await ask.getByRole('button', { name: '确定' }).click()
    await xiaolu.page.locator('.van-toast', { hasText: '删除成功' }).waitFor()
    await poll(() => messages(xiaolu).count()).toBe(0)
    await xiaolu.page.goto('/#/pages/news/index')
    await xiaolu.page.goto(chatAddress(axing))
    // The chat itself is awaited first, since a count of 0 would also hold with no chat showing.
    // The second after it gives a history that comes back late the time to appear.
    await chat(xiaolu).waitFor()
    await xiaolu.page.waitForTimeout(1000)
    expect(await messages(xiaolu).count()).toBe(0)
  })

  it('a voice room kept open on the voice tab goes on receiving its chat while a chat is open', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    if (!room) throw new Error('the host has no demo room')
    const host = await phone(
      HOST,
      `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
    )
    const hostInput = host.page.locator('[data-testid="chat-input"]')
    const say = async (text: string) => {
      await hostInput.fill(text)
      await hostInput.press('Enter')
      await hostInput.blur()
    }

    const member = await phone(AXING, '/#/pages/voice/index')
    const voiceTab = member.page.locator('[data-screen="pages/voice/index"]')
    await voiceTab.locator('.rooms > .room', { hasText: room.title }).click()
    const roomChat = voiceTab.locator('[data-testid="room-chat"]')
    // This first line proves that the member is receiving the room's chat before another screen
    // covers it.
    await say('欢迎大家')
    await poll(() => roomChat.innerText()).toContain('欢迎大家')

    // The member opens a chat from the room's message list, over the room kept on the voice tab.
    await voiceTab.locator('[data-testid="message-button"]').click()
    const sessions = member.page.locator('[data-screen="pages/voice/session-list"]')
    await sessions.locator('.session-list .row').first().click()
    await chat(member).waitFor()
    await poll(() => messages(member).count()).toBeGreaterThan(0)
    await say('房间还在聊')
    // The host's screen shows the line, so it has gone out while the member's chat is open.
    await poll(() => host.page.locator('[data-testid="room-chat"]').innerText()).toContain(
      '房间还在聊',
    )
    // Gives the line time to reach the member while the chat is still on top. Going back at once
    // could let it arrive afterwards, which would not test the covered room.
    await member.page.waitForTimeout(1000)
    // Two screens lie over the room, so the chat is closed first and then the session list.
    await chat(member).getByRole('button', { name: '返回' }).click()
    await sessions.getByRole('button', { name: '返回' }).click()
    await poll(() => roomChat.innerText()).toContain('房间还在聊')
  })

  it('the customer-service entry offers the agents with their presence and opens the chosen one', async () => {
    const user = await phone(XIAOLU, '/#/pages/news/index')
    await rowOf(user, '在线客服').click()
    const picker = user.page.locator('.van-picker', { hasText: '选择客服' })
    // Polling waits for the picker to fill. The agent reads as offline because this file signs no
    // phone in with that number.
    await poll(() => picker.locator('.van-picker-column__item').allInnerTexts()).toEqual([
      '官方客服(离线)',
    ])
    // Confirming without scrolling takes the preselected entry, here the sole agent, whose id must
    // then be in the address.
    await picker.locator('.van-picker__confirm').click()
    await user.page.locator('[data-screen="pages/my/online-service"]').waitFor()
    expect(user.page.url()).toMatch(/online-service\?userId=u13800000004/)
  })
})
