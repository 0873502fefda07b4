/*
 * Runs a voice room through three phones, those of the owner, an administrator and an ordinary
 * member. The steps build on each other: the appointment gives the second phone its powers, which
 * it uses to mute the member and then to seat the member's request, and finally the owner seats
 * the administrator. Each action is confirmed on the phone that made it, and each seat change on
 * all three. The room is chosen once in the setup and shared by the phones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'

const OWNER = '13800000003'
/** Appointed administrator here; a host of the first demo room only. */
const ADMIN = '13800000002'
/** An ordinary account, neither host nor administrator of the room. */
const MEMBER = '13800000001'

let stack: JourneyStack
let browser: Browser
let room: RoomListEntry

interface Phone {
  page: Page
  nickname: string
  close(): Promise<void>
}

async function inRoom(mobile: string): Promise<Phone> {
  const { page, nickname } = await demoPhone(
    browser,
    stack.url,
    mobile,
    `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
  )
  await roomTitleShown(page)
  return { page, nickname, close: () => page.context().close() }
}

/**
 * The title is empty until the room's data has come, so a filled one marks the room as ready.
 * Entering and reloading both wait for it.
 */
const roomTitleShown = (page: Page) =>
  expect
    .poll(() => page.locator('[data-testid="room-title"]').innerText(), { timeout: 20_000 })
    .not.toBe('')
const screen = (phone: Phone, path: string) => phone.page.locator(`[data-screen="${path}"]`)
const seat = (phone: Phone, n: number) => phone.page.locator(`.seat[data-seat="${n}"]`)
/**
 * Takes the first match, as Playwright refuses to wait on a locator that finds several toasts.
 */
const toastShown = (phone: Phone, text: string) =>
  phone.page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 10_000 })
const sheetEntry = (phone: Phone, text: string) =>
  phone.page.locator('.van-action-sheet__item', { hasText: text })

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  // The second of the owner's rooms: the administrator already hosts the first, so an appointment
  // there would prove less.
  room = (await demoRooms(stack.url, OWNER))[1]!
})

afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

describe('running a room', () => {
  it('appoints an administrator who mutes a member, seats a request and the owner seats a pick', async () => {
    const owner = await inRoom(OWNER)
    const admin = await inRoom(ADMIN)
    const member = await inRoom(MEMBER)

    // The owner appoints the administrator from the members present.
    await owner.page.getByTestId('operations-button').click()
    await owner.page.locator('.upopup .grid-entry', { hasText: '房管设置' }).click()
    const members = screen(owner, 'pages/voice/manage-set')
    // Starting from 0/3 matters: the 1/3 below then shows that this appointment was the one
    // counted.
    await expect
      .poll(() => members.locator('[data-test="staff-head"]').innerText())
      .toBe('房主及管理员0/3')
    await members.locator('[data-test="add-admin"]').click()
    const appoint = screen(owner, 'pages/voice/set-manage')
    await appoint.locator('[data-test="candidate-row"]', { hasText: admin.nickname }).click()
    await appoint.locator('.navbar-text', { hasText: '完成' }).click()
    await toastShown(owner, '设置成功')
    await expect
      .poll(() => members.locator('[data-test="staff-head"]').innerText(), { timeout: 10_000 })
      .toBe('房主及管理员1/3')
    await members.locator('.navbar-left button').first().click()

    // Back in the room as an administrator, who mutes the member from the leaderboard.
    await admin.page.reload()
    await roomTitleShown(admin.page)
    await admin.page.locator('.room__ranking').click()
    const board = screen(admin, 'pages/chat/leaderboard')
    await board.locator('[data-test="tab-2"]').click()
    await board
      .locator('[data-test="member-row"]', { hasText: member.nickname })
      .locator('[data-test="member-avatar"]')
      .click()
    const card = admin.page.locator('[data-test="member-card"]')
    // "禁言" is also part of "取消禁言", so this text alone does not tell the two states apart; the
    // toast and the changed label below do.
    await card.locator('[data-test="card-mute"]', { hasText: '禁言' }).click()
    await toastShown(admin, '添加禁言成功')
    await expect.poll(() => card.locator('[data-test="card-mute"]').innerText()).toBe('取消禁言')
    // A tap beside the card closes it, which frees the leaderboard beneath.
    await admin.page.locator('.van-overlay').click()

    const input = member.page.getByTestId('chat-input')
    await input.fill('我还能说话吗')
    await member.page.getByTestId('send-button').click()
    // Awaited first, so that the refusal has come back by the time the owner's chat is read, once
    // and without polling.
    await toastShown(member, '你已被禁言')
    expect(await owner.page.getByTestId('room-chat').innerText()).not.toContain('我还能说话吗')

    // The member asks for seat 2; the administrator sees the count and seats the request.
    await board.locator('[aria-label="返回"]').click()
    await seat(member, 2).click()
    // The member is still muted here; a mute stops its lines but not its request for a seat.
    await sheetEntry(member, '申请上麦').click()
    await toastShown(member, '申请成功')
    const queue = admin.page.getByTestId('seat-requests-button')
    await expect.poll(() => queue.innerText(), { timeout: 10_000 }).toContain('1')
    await queue.click()
    await admin.page
      .locator('[data-testid="seat-request"]', { hasText: member.nickname })
      .getByTestId('accept-request')
      .click()
    for (const phone of [owner, admin, member]) {
      await expect
        .poll(() => seat(phone, 2).innerText(), { timeout: 10_000 })
        .toContain(member.nickname)
    }
    // Accepting has to take the request off the count as well as fill the seat.
    await expect.poll(() => queue.innerText()).not.toContain('1')

    // The owner picks the administrator for seat 3 with "抱TA上麦".
    await seat(owner, 3).click()
    await sheetEntry(owner, '抱人上麦').click()
    // The same screen the administrator muted from, opened here from a seat: its rows now offer to
    // seat a member, and the seat tapped before, number 3, is the one filled.
    const pick = screen(owner, 'pages/chat/leaderboard')
    await pick
      .locator('[data-test="member-row"]', { hasText: admin.nickname })
      .locator('[data-test="seat-member"]')
      .click()
    for (const phone of [owner, admin, member]) {
      await expect
        .poll(() => seat(phone, 3).innerText(), { timeout: 10_000 })
        .toContain(admin.nickname)
    }

    await Promise.all([owner, admin, member].map((p) => p.close()))
  }, 90_000)
})
