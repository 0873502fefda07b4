/*
 * Follows a club through its life on two phones: the host creates it with a recent contact, both
 * chat, the contact sends a gift, and the host then mutes and removes the contact. The test is one
 * long chain, and each stage needs the state left by the one before, such as the lines already in
 * the chat. What one phone does is mostly checked on the other, so a passing step shows that it
 * travelled through the server. The step labels printed on the way tell how far a failed run got.
 */
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Locator } from 'playwright-core'
import { launchBrowser, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone } from './session'
import type { DemoPhone } from './session'

const HOST = '13800000003'
const XIAOLU = '13800000001'
/**
 * Resolved from this file's folder, so the picture is found whatever directory the tests are
 * started in.
 */
const COVER = path.resolve(import.meta.dirname, '../app/public/static/images/avatar.png')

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
const step = (label: string) => console.log(`[clubs journey] ${label}`)

type Phone = DemoPhone
const phone = (mobile: string, address: string) =>
  demoPhone(browser, stack.url, mobile, address, PHONE_BROWSERS.android)

const screen = (p: Phone, path: string) => p.page.locator(`[data-screen="${path}"]:visible`)
const clubsTab = (p: Phone) => screen(p, 'pages/chat/index')
const clubChat = (p: Phone) => screen(p, 'pages/chat/group-chat')
/**
 * The texts come in page order and are compared as a whole list, so a repeated, missing or
 * misplaced line fails the check.
 */
const lines = (p: Phone) => clubChat(p).locator('[data-test="text"]')
const toast = (p: Phone, text: string) => p.page.locator('.van-toast', { hasText: text })

/**
 * Returns once send is pressed and does not wait for delivery. The refused lines below are sent
 * through it too, so callers check the outcome themselves.
 */
async function say(p: Phone, text: string) {
  await clubChat(p).locator('[data-test="club-input"]').fill(text)
  await clubChat(p).locator('[data-test="club-send"]').click()
}

/** Opens the member's card from the member's last line and presses one of its buttons. */
async function onCard(p: Phone, line: Locator, button: string) {
  // Climbs from the text to the message that holds it, then goes down to that message's avatar.
  // The caller chooses the line: the host's first one is Xiaolu's 大家好, while the second is the
  // host's own.
  await line
    .locator('xpath=ancestor::*[@data-test="club-message"]')
    .locator('[data-test="sender-avatar"]')
    .click()
  const card = p.page.locator('.pop-userinfo')
  await card.getByRole('button', { name: button }).click()
}

describe('clubs', () => {
  it('a host creates a club with a contact, who chats and gives a gift; the owner mutes and removes the contact', async () => {
    // The userId is Xiaolu's mobile number behind a u, so this opens the host's conversation with
    // Xiaolu.
    const host = await phone(HOST, '/#/pages/news/chat?userId=u13800000001')
    const xiaolu = await phone(XIAOLU, '/#/pages/chat/index')

    // The host's latest conversation makes Xiaolu a recent contact.
    const chat = screen(host, 'pages/news/chat')
    await chat.getByPlaceholder('输入消息~').fill('来我的俱乐部吧')
    await chat.getByRole('button', { name: '发送' }).click()
    await host.page.goto('/#/pages/chat/index')
    await clubsTab(host).locator('[data-test="create-club"]').click()
    const create = screen(host, 'pages/chat/create-groupchat')
    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // event, and awaited here, it would block the click that causes it.
    const chooser = host.page.waitForEvent('filechooser')
    await create.locator('[data-test="cover"]').click()
    await (await chooser).setFiles(COVER)
    await toast(host, '上传成功').waitFor()
    await create.getByPlaceholder('填写小组名称').fill('星光俱乐部')
    await create.getByPlaceholder('请输入...').fill('欢迎大家')
    await create
      .locator('[data-test="contact"]')
      .filter({ hasText: xiaolu.nickname })
      .locator('[data-test="contact-select"]')
      .click()
    await create.getByRole('button', { name: '确定创建' }).click()
    await toast(host, '创建成功').waitFor()
    const hostClub = clubsTab(host).locator('[data-test="club"]').filter({ hasText: '星光俱乐部' })
    await hostClub.waitFor()
    expect(await hostClub.locator('.cover img').getAttribute('src')).toMatch(/\/uploads\/\w+\.png$/)
    step('club created')

    // Xiaolu sees the club when the tab is shown again, and opens it.
    await xiaolu.page.goto('/#/pages/chat/create-groupchat')
    await xiaolu.page.goto('/#/pages/chat/index')
    await clubsTab(xiaolu).locator('[data-test="club"]').filter({ hasText: '星光俱乐部' }).click()
    // The host opens the chat as well, and both titles are waited for before the first line is
    // sent.
    await hostClub.click()
    await poll(() => clubChat(xiaolu).locator('[data-test="club-title"]').innerText()).toBe(
      '星光俱乐部',
    )
    await clubChat(host).locator('[data-test="club-title"]').waitFor()

    await say(xiaolu, '大家好')
    await poll(() => lines(host).allInnerTexts()).toEqual(['大家好'])
    await say(host, '欢迎你')
    await poll(() => lines(xiaolu).allInnerTexts()).toEqual(['大家好', '欢迎你'])
    step('chatted')

    // A gift to the owner: both draw its line, and both play its animation.
    await clubChat(xiaolu).locator('[data-test="club-gift"]').click()
    const panel = xiaolu.page.locator('.pop-order')
    // The panel marks a gift as selected by itself, and sending has to wait for that. The first
    // avatar is the owner's, as the names in the gift line confirm.
    await panel.locator('.pop-order__gift.is-select').waitFor()
    await panel.locator('.pop-order__avatar').first().click()
    await panel.getByText('赠送').click()
    for (const p of [xiaolu, host]) {
      const line = clubChat(p).locator('[data-test="gift-line"]')
      await poll(() => line.innerText()).toMatch(
        new RegExp(`${xiaolu.nickname}\\s*赠送\\s*${host.nickname}`),
      )
      // Attached is enough here: the canvas has to exist, whether or not it counts as visible at
      // that moment.
      await clubChat(p)
        .locator('[data-test="gift-svga"]')
        .locator('canvas')
        .waitFor({ state: 'attached' })
    }
    step('gift seen by both')

    // Muted for a day, Xiaolu's line goes nowhere and stays typed, and Xiaolu is told why.
    await onCard(host, lines(host).first(), '禁言')
    await toast(host, '禁言成功').waitFor({ timeout: 10_000 })
    // Closes the card so the next steps can reach the chat. A click lands in the centre by
    // default, where the card may lie over the overlay, so a corner is used.
    await host.page.locator('.van-overlay:visible').click({ position: { x: 10, y: 10 } })
    await say(xiaolu, '还能说话吗')
    await toast(xiaolu, '你已被禁言').waitFor()
    // The notice has already appeared, so the refusal is known and both the input and the host's
    // lines can be read once without polling.
    expect(await clubChat(xiaolu).locator('[data-test="club-input"]').inputValue()).toBe(
      '还能说话吗',
    )
    expect(await lines(host).allInnerTexts()).toEqual(['大家好', '欢迎你'])
    step('muted')

    await onCard(host, lines(host).first(), '踢出本群')
    await toast(host, '踢出成功').waitFor()
    // Removed, Xiaolu's next line is refused with a notice and the chat closes to the list.
    await say(xiaolu, '我还在吗')
    await toast(xiaolu, '你已不在该群聊中').waitFor()
    await clubsTab(xiaolu).locator('h3', { hasText: '我的俱乐部' }).waitFor()
    await expect.poll(() => clubChat(xiaolu).count()).toBe(0)
    // An empty list could also be one that has not loaded yet, so the count is read after a pause.
    await xiaolu.page.waitForTimeout(500)
    expect(await clubsTab(xiaolu).locator('[data-test="club"]').count()).toBe(0)
    step('removed')
  })
})
