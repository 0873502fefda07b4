/*
 * Checks how being in a voice room survives a phone browser's own controls: back hides the room
 * into a floating window, and a reload or a fresh start brings the user back into it, seat
 * included. The room is a layer inside the voice tab, not a screen of its own, so its locators
 * start from that tab. All tests share one stack, browser and demo room, but open their own phones
 * and close them in finally, so a failed test leaves none of them open for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'

/** Owns the demo rooms and may sit on any seat. */
const OWNER = '13800000003'
const LISTENER = '13800000001'

let stack: JourneyStack
let browser: Browser
/**
 * Filled in by beforeAll; the locators that use its title are functions so that they read it only
 * while a test runs.
 */
let room: RoomListEntry

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  room = (await demoRooms(stack.url, OWNER))[0]!
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

const tab = (page: Page) => page.locator('[data-screen="pages/voice/index"]')
const roomView = (page: Page) => tab(page).locator('.room-layer')
const roomTitle = (page: Page) => roomView(page).getByTestId('room-title').getByText(room.title)
const seat = (page: Page, n: number) => page.locator(`.seat[data-seat="${n}"]`)

async function enterFromList(page: Page) {
  await tab(page).locator('.rooms > .room', { hasText: room.title }).click()
  await roomTitle(page).waitFor()
  // The room's background covers the whole view once, square-cornered, whatever the list draws.
  const drawn = await roomView(page).evaluate((el) => {
    const style = getComputedStyle(el)
    return [style.backgroundSize, style.backgroundRepeat, style.borderRadius]
  })
  expect(drawn).toEqual(['cover', 'no-repeat', '0px'])
}

describe.each([
  ['an Android phone', PHONE_BROWSERS.android],
  ['an iPhone', PHONE_BROWSERS.iphone],
])("in %s's browser", (_label, agent) => {
  it('back inside a room hides it into the floating window and stays in the app', async () => {
    const { page } = await demoPhone(browser, stack.url, LISTENER, '/#/pages/voice/index', agent)
    try {
      await enterFromList(page)
      await page.goBack()
      await tab(page).locator('.floating').waitFor()
      await expect.poll(() => roomView(page).isVisible()).toBe(false)
      // Back used up a history entry, yet the address is still the tab's own.
      expect(new URL(page.url()).hash).toBe('#/pages/voice/index')
      // Still in the room: the floating window brings it back.
      await tab(page).locator('.floating').click()
      await roomTitle(page).waitFor()
    } finally {
      await page.context().close()
    }
  })
})

it('a seated owner who reloads is back in the room, on the seat, with its heartbeat', async () => {
  const owner = await demoPhone(
    browser,
    stack.url,
    OWNER,
    '/#/pages/voice/index',
    PHONE_BROWSERS.android,
  )
  const listener = await demoPhone(
    browser,
    stack.url,
    LISTENER,
    `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`,
    PHONE_BROWSERS.iphone,
  )
  try {
    await enterFromList(owner.page)
    await seat(owner.page, 1).click()
    await owner.page.getByRole('button', { name: '上麦', exact: true }).click()
    // Read on the listener's phone, so the seat must have been announced to others, not just drawn
    // for the owner.
    await expect
      .poll(() => seat(listener.page, 1).innerText(), { timeout: 10_000 })
      .toContain(owner.nickname)

    // Only requests made after this call are seen, so where it is called decides which ping it
    // catches.
    const ping = () =>
      owner.page.waitForRequest((r) => r.url().endsWith('/api/room/ping'), { timeout: 30_000 })
    await ping()
    await owner.page.reload()
    // Started before waiting for the title: a ping sent while the room is still coming up would
    // otherwise be missed.
    const pingedAgain = ping()
    await roomTitle(owner.page).waitFor({ timeout: 20_000 })
    await pingedAgain
    await expect.poll(() => seat(owner.page, 1).innerText()).toContain(owner.nickname)
    // Past the backend's sweep of holders who are gone, the seat is still the owner's.
    await listener.page.waitForTimeout(7_000)
    expect(await seat(listener.page, 1).innerText()).toContain(owner.nickname)

    // Started afresh soon after, as a phone restarts a closed app, it is back in the room too;
    // opened at another screen, it shows that screen.
    await owner.page.goto('/')
    await roomTitle(owner.page).waitFor({ timeout: 20_000 })
    // Opening a picture leaves the app, which makes the next address a real start. Going from one
    // hash address to another would only change the hash, without loading the page again.
    await owner.page.goto('/static/images/navbar/left.png')
    await owner.page.goto('/#/pages/my/index')
    await owner.page.locator('[data-screen="pages/my/index"]').waitFor()
    await owner.page.goto('/static/images/navbar/left.png')
    await owner.page.goto('/#/pages/voice/index')
    await tab(owner.page).locator('.rooms > .room').first().waitFor()
    // The room is not in the page at all here, which is stricter than being hidden behind the
    // floating window.
    expect(await roomView(owner.page).count()).toBe(0)
    await enterFromList(owner.page)

    // Leaving for good forgets the room: the next reload stays on the list.
    await roomView(owner.page).locator('.room__more').waitFor()
    // Leaving takes two steps: back only hides the room, and closing the floating window gives it
    // up.
    await owner.page.goBack()
    await tab(owner.page).locator('.floating-close').click()
    await expect.poll(() => tab(owner.page).locator('.floating').count()).toBe(0)
    await owner.page.reload()
    await tab(owner.page).locator('.rooms > .room').first().waitFor()
    // Absence is true at once, so the app gets a second in which it could wrongly reopen the room.
    await owner.page.waitForTimeout(1_000)
    expect(await roomView(owner.page).isVisible()).toBe(false)
  } finally {
    await owner.page.context().close()
    await listener.page.context().close()
  }
})
