/*
 * Sends emoji picked from the panel through a one-to-one chat, a club chat and a voice room's
 * chat, and checks that they arrive on a second phone. A single test runs the three chats in a row
 * on the same two phones, so each part starts from where the last one left them. The stack and
 * browser are shared by the module, and the helpers look inside the visible screen, so one that is
 * in the page but hidden does not match.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@jlh/protocol'
import type { Locator } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'
import type { DemoPhone } from './session'

const XIAOLU = '13800000001'
const HOST = '13800000003'

let stack: JourneyStack
let browser: Browser

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/** Messages cross two browsers and the IM service: polls wait longer than the default second. */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 10_000 })
const phone = (mobile: string, address: string) => demoPhone(browser, stack.url, mobile, address)
const screen = (p: DemoPhone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
/**
 * The text may be anywhere in the row, so the same helper finds a conversation by its title or by
 * its latest message.
 */
const conversation = (p: DemoPhone, text: string) =>
  screen(p, 'pages/news/index').locator('[data-test="conversation"]', { hasText: text })

/** Opens the bar's emoji panel and picks `emoji` from group `group`, or from the first tab. */
async function pickEmoji(bar: Locator, emoji: string, group?: string) {
  const panel = bar.page().locator('[data-test="emoji-panel"]:visible')
  // The toggle is clicked only when no panel is visible, so two picks in a row, as in the club
  // chat, can use the same open panel. The selector accepts both attribute names because the
  // room's bar uses data-testid where the chats use data-test.
  if (!(await panel.count()))
    await bar.locator('[data-test="emoji-toggle"], [data-testid="emoji-toggle"]').click()
  if (group) await panel.locator('[data-test="emoji-group"]', { hasText: group }).click()
  // hasText also matches a longer sequence that contains the emoji, so first() settles on one
  // button.
  await panel.locator('[data-test="emoji"]', { hasText: emoji }).first().click()
}

/**
 * Makes the club over HTTP as the owner, with no screen involved. `members` takes the phones'
 * `name` values, not their mobile numbers.
 */
async function createClub(owner: DemoPhone, members: string[]): Promise<string> {
  const res = await fetch(`${stack.url}/api/huan_xin/createPrivateGroup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: owner.token },
    body: JSON.stringify({ groupname: '表情俱乐部', desc: '一起聊天', members }),
  })
  return ((await res.json()) as Envelope<{ hx_group_id: string }>).data.hx_group_id
}

describe('emoji in the chats', () => {
  it('an emoji picked from the panel reaches the other phone in all three chats and the conversation list', async () => {
    const xiaolu = await phone(XIAOLU, '/#/pages/news/index')
    const host = await phone(HOST, '/#/pages/news/index')
    // The customer-service row shows that a phone's conversation list has loaded, so nothing is
    // sent before both lists are up.
    for (const p of [xiaolu, host]) await poll(() => conversation(p, '在线客服').count()).toBe(1)

    // One-to-one: picked at the caret between typed words, sent as text.
    await xiaolu.page.goto(`/#/pages/news/chat?userId=${host.name}`)
    const chat = screen(xiaolu, 'pages/news/chat')
    const input = chat.getByPlaceholder('输入消息~')
    await input.fill('早上好')
    // Offset 2 puts the caret after the second character of 早上好, so the pick must give 早上🌞好 and
    // not 早上好🌞.
    await input.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2))
    await pickEmoji(chat, '🌞', '旅行')
    expect(await input.inputValue()).toBe('早上🌞好')
    await chat.getByRole('button', { name: '发送' }).click()
    // The host is still on the conversation list, so the new text shows up first as a row there,
    // and that row then opens the chat.
    await poll(() => conversation(host, '早上🌞好').count()).toBe(1)
    await conversation(host, '早上🌞好').click()
    await poll(() =>
      screen(host, 'pages/news/chat').locator('[data-test="message"]').last().innerText(),
    ).toContain('早上🌞好')

    // The emoji used last comes first, kept across a reload.
    await xiaolu.page.reload()
    await screen(xiaolu, 'pages/news/chat').locator('[data-test="emoji-toggle"]').click()
    const panel = xiaolu.page.locator('[data-test="emoji-panel"]:visible')
    // No group is tapped after the reload, so the emoji read next belongs to the tab the panel
    // opens on by itself.
    await poll(() => panel.locator('[data-test="emoji-group"]').first().innerText()).toBe('最近')
    expect(await panel.locator('[data-test="emoji"]').first().innerText()).toBe('🌞')

    // The club chat, and the club's row in the conversation list.
    const clubId = await createClub(host, [xiaolu.name])
    for (const p of [xiaolu, host]) await p.page.goto(`/#/pages/chat/group-chat?id=${clubId}`)
    const club = (p: DemoPhone) => screen(p, 'pages/chat/group-chat')
    // Both phones must show the club's title before anything is sent to it.
    for (const p of [xiaolu, host])
      await poll(() => club(p).locator('[data-test="club-title"]').innerText()).toBe('表情俱乐部')
    await pickEmoji(club(xiaolu), '🐼', '动物')
    await pickEmoji(club(xiaolu), '🎉', '活动')
    await club(xiaolu).locator('[data-test="club-send"]').click()
    // The exact list proves that the two picks went out as one message and that the club holds no
    // other text.
    await poll(() => club(host).locator('[data-test="text"]').allInnerTexts()).toEqual(['🐼🎉'])
    await host.page.goto('/#/pages/news/index')
    await poll(() => conversation(host, '🐼🎉').count()).toBe(1)

    // The room chat.
    const [room] = await demoRooms(stack.url, HOST)
    if (!room) throw new Error('the host has no demo room')
    await host.page.goto(
      `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
    )
    const hostRoomChat = host.page.locator('[data-testid="room-chat"]')
    // The host's room chat is on screen before the other phone enters and writes, so the line has
    // somewhere to arrive.
    await hostRoomChat.waitFor()
    await xiaolu.page.goto('/#/pages/voice/index')
    const voiceTab = screen(xiaolu, 'pages/voice/index')
    await voiceTab.locator('.rooms > .room', { hasText: room.title }).click()
    const bar = voiceTab.locator('.room__bar')
    await bar.locator('[data-testid="chat-input"]').fill('欢迎')
    // fill() leaves the caret at the end of the text, so the emoji follows the typed words: 欢迎👏.
    await pickEmoji(bar, '👏', '人物')
    await bar.locator('[data-testid="send-button"]').click()
    await poll(() => hostRoomChat.innerText()).toContain('欢迎👏')
  })
})
