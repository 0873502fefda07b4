/*
 * Checks that a recalled message is replaced by a note on both phones, in the history and in the
 * conversation list, first in a one-to-one chat and then in a club. Each journey opens two
 * signed-in phones on a shared stack and browser, sends two texts, recalls through the long-press
 * sheet and compares the notes each side shows. Reloads then make a phone build its list anew. The
 * phones are collected as they open and closed after each journey, whether it passed or not.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope } from '@jlh/protocol'
import type { Browser, Locator } from 'playwright-core'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone } from './session'
import type { DemoPhone } from './session'

const XIAOLU = '13800000001'
const HOST = '13800000003'
const MINE = '你撤回了一条消息'
const THEIRS = '对方撤回了一条消息'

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
const step = (label: string) => console.log(`[recall journey] ${label}`)
const screen = (p: DemoPhone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
/**
 * Matches rows by a part of their text, so both a club's name and the note of a recall can find
 * one.
 */
const conversation = (p: DemoPhone, text: string) =>
  screen(p, 'pages/news/index').locator('[data-test="conversation"]', { hasText: text })
const recalled = (where: Locator) => where.locator('[data-test="recalled"]')

/**
 * Holds a finger on the bubble until the recall sheet shows, then picks "撤回". A press that a
 * scroll of the list cut short is made again, as a user would.
 */
async function recallBy(p: DemoPhone, bubble: Locator) {
  // Looked up on the whole page, as the sheet is not searched for inside the bubble. The bubble
  // itself has to match one element, or Playwright refuses to hover.
  const sheet = p.page.locator('.van-action-sheet:visible')
  for (let attempt = 1; ; attempt++) {
    // Bounded, so that a bubble that something covers fails the journey instead of stalling it.
    await bubble.scrollIntoViewIfNeeded({ timeout: 10_000 })
    await bubble.hover({ timeout: 10_000 })
    // The button stays down while the sheet is awaited, for up to 3 seconds; that wait is the long
    // press.
    await p.page.mouse.down()
    const shown = await sheet
      .waitFor({ timeout: 3000 })
      .then(() => true)
      .catch(() => false)
    // Released whether or not the sheet came, so that the next attempt starts with a fresh press.
    await p.page.mouse.up()
    if (shown) break
    // Attempts 1 and 2 go round again; the third failure ends the journey.
    if (attempt === 3) throw new Error('the recall sheet did not open')
  }
  await sheet.getByText('撤回', { exact: true }).click()
  // An open sheet would cover the next bubble to be pressed.
  await sheet.waitFor({ state: 'hidden' })
}

async function createClub(owner: DemoPhone, members: string[]): Promise<string> {
  // The token decides who owns the club, and with it who may recall a member's message later on.
  const res = await fetch(`${stack.url}/api/huan_xin/createPrivateGroup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: owner.token },
    body: JSON.stringify({ groupname: '撤回俱乐部', desc: '说错话也不怕', members }),
  })
  return ((await res.json()) as Envelope<{ hx_group_id: string }>).data.hx_group_id
}

/** Phones of the journey under way; each journey's are closed after it, signing their users out. */
const phones: DemoPhone[] = []
const phone = async (mobile: string, address: string) => {
  const p = await demoPhone(browser, stack.url, mobile, address)
  phones.push(p)
  return p
}
afterEach(async () => {
  // `splice(0)` empties the list while handing its phones over, so the next journey does not close
  // them again.
  for (const p of phones.splice(0)) await p.page.context().close()
})

describe('message recall', () => {
  it('a recalled one-to-one message vanishes on both phones, from history and from the conversation list', async () => {
    // A demo account's IM name is "u" and its mobile number, here "u13800000003".
    const xiaolu = await phone(XIAOLU, `/#/pages/news/chat?userId=${'u' + HOST}`)
    const host = await phone(HOST, `/#/pages/news/chat?userId=${'u' + XIAOLU}`)
    const chat = (p: DemoPhone) => screen(p, 'pages/news/chat')
    const texts = (p: DemoPhone) => chat(p).locator('[data-test="text"]')
    for (const p of [xiaolu, host]) await chat(p).locator('[data-test="msglist"]').waitFor()

    const input = chat(xiaolu).getByPlaceholder('输入消息~')
    for (const text of ['今晚一起开黑', '发错人了']) {
      await input.fill(text)
      await chat(xiaolu).getByRole('button', { name: '发送' }).click()
      // Waiting for each text to arrive before the next is sent fixes their order on both phones.
      await poll(() => texts(host).filter({ hasText: text }).count()).toBe(1)
    }
    // Delivered: no send under way on the sender's side.
    await poll(() => chat(xiaolu).locator('[data-test="retry"], .van-loading').count()).toBe(0)

    await recallBy(xiaolu, texts(xiaolu).filter({ hasText: '发错人了' }))
    await poll(() => recalled(chat(xiaolu)).allInnerTexts()).toEqual([MINE])
    await poll(() => recalled(chat(host)).allInnerTexts()).toEqual([THEIRS])
    // Read once without polling, since both phones already show the note in place of the text.
    for (const p of [xiaolu, host]) expect(await texts(p).allInnerTexts()).not.toContain('发错人了')
    step('recalled on both phones')

    // The history has it recalled, and so has the conversation list.
    await host.page.reload()
    await poll(() => recalled(chat(host)).allInnerTexts()).toEqual([THEIRS])
    // The message next to the recalled one has to survive.
    expect(await texts(host).allInnerTexts()).toContain('今晚一起开黑')
    expect(await texts(host).allInnerTexts()).not.toContain('发错人了')
    await host.page.goto('/#/pages/news/index')
    await poll(() => conversation(host, THEIRS).count()).toBe(1)
    await xiaolu.page.goto('/#/pages/news/index')
    await poll(() => conversation(xiaolu, MINE).count()).toBe(1)
  }, 120_000)

  it('in a club a member recalls its own message and the owner a member’s; both phones and the history show it', async () => {
    const xiaolu = await phone(XIAOLU, '/#/pages/news/index')
    const host = await phone(HOST, '/#/pages/news/index')
    const clubId = await createClub(host, [xiaolu.name])
    const club = (p: DemoPhone) => screen(p, 'pages/chat/group-chat')
    const texts = (p: DemoPhone) => club(p).locator('[data-test="text"]')
    for (const p of [xiaolu, host]) {
      await p.page.goto(`/#/pages/chat/group-chat?id=${clubId}`)
      await poll(() => club(p).locator('[data-test="club-title"]').innerText()).toBe('撤回俱乐部')
    }

    // The first text is left for the owner to recall, the second for the member.
    for (const text of ['这句话有点冲', '我说错了']) {
      await club(xiaolu).locator('[data-test="club-input"]').fill(text)
      await club(xiaolu).locator('[data-test="club-send"]').click()
      await poll(() => texts(host).filter({ hasText: text }).count()).toBe(1)
      await poll(() => texts(xiaolu).filter({ hasText: text }).count()).toBe(1)
    }

    await recallBy(xiaolu, texts(xiaolu).filter({ hasText: '我说错了' }))
    await poll(() => recalled(club(xiaolu)).allInnerTexts()).toEqual([MINE])
    await poll(() => recalled(club(host)).allInnerTexts()).toEqual([THEIRS])
    step('the member recalled its own')

    await recallBy(host, texts(host).filter({ hasText: '这句话有点冲' }))
    // A note says who recalled, not who wrote, and keeps the message's place. The owner recalled
    // the first text and the member the second, so the owner reads [MINE, THEIRS] and the member
    // [THEIRS, MINE].
    await poll(() => recalled(club(host)).allInnerTexts()).toEqual([MINE, THEIRS])
    await poll(() => recalled(club(xiaolu)).allInnerTexts()).toEqual([THEIRS, MINE])
    for (const p of [xiaolu, host]) expect(await texts(p).count()).toBe(0)
    step('the owner recalled the member’s')

    // The next visit builds the list from the club's history.
    await xiaolu.page.reload()
    await poll(() => recalled(club(xiaolu)).allInnerTexts()).toEqual([THEIRS, MINE])
    expect(await texts(xiaolu).count()).toBe(0)
    await host.page.goto('/#/pages/news/index')
    // The row follows the club's last message, not the last recall: that message is "我说错了",
    // recalled by the member, so the owner's row reads THEIRS although its own recall came later.
    await poll(() => conversation(host, '撤回俱乐部').innerText()).toContain(THEIRS)
  }, 120_000)
})
