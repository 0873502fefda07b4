/*
 * Sends gifts in both directions in one voice room and checks them on the screens and in the
 * wallet. Direct calls to the backend do what the journey does not test by hand, seating the owner
 * and reading the balance, while the gifts and the follow go through the pages. Owner and member
 * stay in the room throughout, and later steps rely on earlier ones: the seat gives the first gift
 * its recipient, and that gift's chat line opens the member's card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, signedInThroughLogin } from './session'

const OWNER = '13800000003'
const MEMBER = '13800000001'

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

/** A phone signed in to a demo account through the login screen (backend and IM), at `address`. */
async function phone(mobile: string, address: string) {
  const page = await signedInThroughLogin(browser, stack.url, mobile)
  await page.goto(address)
  // A token of its own for the journey's direct calls to the backend.
  return { page, ...(await demoSession(stack.url, mobile)) }
}

/**
 * Posts JSON and returns the reply as it came. `D` is asserted, not checked, and a refusal arrives
 * as a `code`, not as an exception.
 */
async function api<D>(apiPath: string, body: unknown, token: string) {
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: D }
}

const room = (page: Page) => page.locator('[data-screen="pages/voice/voice-hall"]:visible')

describe('gifts in a voice room', () => {
  it('a member gives the seated owner a gift of 3, both see it and its animation, the member follows, the owner gives back from the chat card', async () => {
    const [demoRoom] = await demoRooms(stack.url, OWNER)
    const address = `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(demoRoom.hx_room_id)}`

    const step = (label: string) => console.log(`[gifts journey] ${label}`)
    const owner = await phone(OWNER, address)
    const member = await phone(MEMBER, address)
    // Both must be inside before the seat is taken, because the member's screen learns of it from
    // the broadcast.
    for (const p of [owner, member])
      await expect.poll(() => room(p.page).getByTestId('room-title').innerText()).not.toBe('')

    step('both in the room')
    // The owner takes seat 0; the room's broadcast seats the owner on both screens.
    const seated = await api(
      '/api/room/set_room_up_location',
      { id: demoRoom.id, user_id: owner.user.id, location_number: '0' },
      owner.token,
    )
    expect(seated.code).toBe(1)
    await expect.poll(() => member.page.locator('[data-seat="0"] img').count()).toBeGreaterThan(0)

    step('owner seated')
    // Read before the gift is sent; the cost is checked as the difference between two balances, so
    // the starting amount does not matter.
    const before = await api<{ wallet: { star_money: number } }>(
      '/api/wallet/desc',
      {},
      member.token,
    )

    await room(member.page).getByTestId('gift-button').click()
    const panel = member.page.locator('.pop-order')
    await panel.locator('.pop-order__gift.is-select').waitFor()
    // The price is taken from the panel while it is open and needed again for the wallet check.
    const price = Number(
      await panel.locator('.pop-order__gift.is-select .pop-order__price').innerText(),
    )
    await panel.locator('.pop-order__avatar').first().click()
    await panel.locator('.pop-order__count').click()
    // The anchored pattern picks exactly 3; the plain text "3" would also match counts such as 13
    // or 30.
    await member.page.locator('.van-picker-column__item', { hasText: /^3$/ }).click()
    await member.page.locator('.van-picker__confirm').click()
    await expect.poll(() => panel.locator('.pop-order__count').innerText()).toBe('X3')
    step('gift chosen')
    await panel.getByText('赠送').click()

    for (const p of [member, owner]) {
      // Only gift lines carry a count, so this leaves ordinary chat lines out.
      const line = room(p.page).locator('.chat-line', { has: p.page.locator('.chat-line__count') })
      await expect.poll(() => line.last().locator('.chat-line__count').innerText()).toBe('X3')
      expect(await line.last().innerText()).toContain(owner.user.nickname)
      // Waits for the canvas to be in the DOM, whether or not it counts as visible.
      await p.page.locator('.gift-animation canvas').waitFor({ state: 'attached' })
    }

    step('announced and played on both')
    const after = await api<{ wallet: { star_money: number } }>(
      '/api/wallet/desc',
      {},
      member.token,
    )
    // Price times count times one recipient: at a price of 10, three pieces must lower the balance
    // by 30.
    expect(before.data.wallet.star_money - after.data.wallet.star_money).toBe(price * 3 * 1)

    // The ranking head, loaded when the room opens, shows the member as its contributor.
    await member.page.goto(`${address}&again=1`)
    await expect.poll(() => room(member.page).locator('.room__rank--1').count()).toBe(1)

    step('ranking shown')
    // The member follows the owner from the room card; the label follows the backend's message.
    await room(member.page).locator('[data-seat="0"]').click()
    const card = member.page.locator('.user-material')
    const follow = card.locator('.user-material__follow')
    // The label is read only once the button is enabled; before that it need not show the real
    // state.
    await expect.poll(() => follow.isEnabled()).toBe(true)
    expect(await follow.innerText()).toBe('未关注')
    await follow.click()
    await member.page.getByText('关注成功').waitFor()
    await expect.poll(() => follow.innerText()).toBe('已关注')
    await follow.click()
    // Text is matched by part, and 关注成功 is contained in 取消关注成功. Waiting for the longer message
    // means the toast of the follow cannot pass for it.
    await member.page.getByText('取消关注成功').waitFor()
    await expect.poll(() => follow.innerText()).toBe('未关注')

    step('followed and unfollowed')
    // The owner opens the member's card from the member's chat line: no seat actions there, and
    // a gift goes to the member, who holds no seat.
    const ownerRoom = room(owner.page)
    const memberGiftLine = ownerRoom.locator('.chat-line', {
      has: owner.page.locator('.chat-line__count'),
    })
    // The nickname on a gift line is the sender's, here the member's.
    await memberGiftLine.first().locator('.chat-line__nick').click()
    const ownerCard = owner.page.locator('.user-material')
    await expect.poll(() => ownerCard.locator('.user-material__follow').isEnabled()).toBe(true)
    expect(await ownerCard.getByText('踢TA下麦').count()).toBe(0)
    await ownerCard.getByText('送礼物').click()
    const ownerPanel = owner.page.locator('.pop-order')
    await ownerPanel.locator('.pop-order__gift.is-select').waitFor()
    // One avatar means the panel offers the member alone and not the seated owner as well.
    expect(await ownerPanel.locator('.pop-order__avatar').count()).toBe(1)
    await ownerPanel.locator('.pop-order__avatar').click()
    await ownerPanel.getByText('赠送').click()
    await ownerPanel.waitFor({ state: 'detached' })
    const toMember = ownerRoom.locator('.chat-line', {
      has: owner.page.locator('.chat-line__recipient', { hasText: member.user.nickname }),
    })
    // The earlier gift names the owner as recipient, so exactly one line may name the member.
    await expect.poll(() => toMember.count()).toBe(1)
    step('gift from the chat card to an unseated member')
  })
})
