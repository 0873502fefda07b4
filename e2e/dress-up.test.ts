/*
 * Drives two signed-in phones through buying and wearing a mount and an avatar frame, then checks
 * what shows of them in a voice room. One stack, one browser and the owner's first demo room are
 * set up beforehand and shared through module variables. The shop's HTTP API supplies the item ids
 * and image names, while buying and wearing go through the screens. Order matters: the buyer must
 * wear both items before entering, and the owner must already be in the room to see the entrance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import type { DressShopItem, RoomListEntry } from '@jlh/protocol'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoPhone, demoRooms } from './session'
import type { DemoPhone } from './session'

const OWNER = '13800000003'
const BUYER = '13800000001'

let stack: JourneyStack
let browser: Browser
let room: RoomListEntry

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  room = (await demoRooms(stack.url, OWNER))[0]!
})
afterAll(async () => {
  // Setup that fails part-way can leave either variable unset, so both calls are optional.
  await browser?.close()
  await stack?.stop()
})

const byTest = (id: string) => `[data-test="${id}"]`
/**
 * A function rather than a constant, because `room` has no value until the setup has run.
 */
const roomAddress = () =>
  `/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`

/**
 * Reads the shop's items of one kind as the token's user. The test passes 1 for mounts and 2 for
 * frames.
 */
async function shop(type: number, token: string) {
  const res = await fetch(`${stack.url}/api/dress_up/dress_shop`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ type }),
  })
  return ((await res.json()) as { data: DressShopItem[] }).data
}

async function waitForRoom(page: Page) {
  await expect.poll(() => page.locator('[data-testid="room-title"]').innerText()).not.toBe('')
}

/** Buys an item in the store, on the tab of its kind. */
async function buy(buyer: DemoPhone, tab: string, item: DressShopItem) {
  const store = buyer.page.locator('[data-screen="pages/my/dress-up"]')
  await store.locator('.tabs span', { hasText: tab }).click()
  await store.locator(byTest(`dress-item-${item.id}`)).click()
  await store.locator(byTest('buy-dress')).click()
  // An earlier purchase's toast may still be in the page; last() keeps the locator to one element,
  // which Playwright's waitFor requires.
  await buyer.page.locator('.van-toast', { hasText: '购买成功' }).last().waitFor()
}

/** Wears an owned item from the wardrobe, on the tab of its kind. */
async function wear(buyer: DemoPhone, tab: string, item: DressShopItem) {
  const wardrobe = buyer.page.locator('[data-screen="pages/my/my-dress-up"]')
  await wardrobe.locator('.tabs span', { hasText: tab }).click()
  const owned = wardrobe.locator(byTest(`owned-${item.id}`))
  await owned.locator(byTest('wear')).click()
  // The same button puts an item on and takes it off, so its changed label is the sign that the
  // item is now worn.
  await expect.poll(() => owned.locator(byTest('wear')).innerText()).toBe('卸下')
}

describe('dress-up worn in a voice room', () => {
  it('plays the mount of a member entering for everybody, and the card shows their frame', async () => {
    const owner = await demoPhone(browser, stack.url, OWNER, roomAddress())
    await waitForRoom(owner.page)

    const buyer = await demoPhone(browser, stack.url, BUYER, '/#/pages/my/dress-up')
    // The demo accounts wear the first mount already; the second is new to them.
    const [, mount] = await shop(1, buyer.token)
    const [frame] = await shop(2, buyer.token)
    await buy(buyer, '进场座驾', mount!)
    await buy(buyer, '头像框', frame!)
    await buyer.page.goto('/#/pages/my/my-dress-up')
    await wear(buyer, '进场座驾', mount!)
    await wear(buyer, '头像框', frame!)

    const fetchesMount = (page: Page) =>
      page.waitForRequest((r) => r.url().includes(mount!.dress_image), { timeout: 15_000 })
    // Both waits start before the buyer enters, since waitForRequest does not report requests that
    // were sent earlier.
    const seen = [fetchesMount(owner.page), fetchesMount(buyer.page)]
    await buyer.page.goto(roomAddress())
    await waitForRoom(buyer.page)
    await Promise.all(seen)

    const input = buyer.page.locator('[data-testid="chat-input"]')
    await input.click()
    await input.fill('大家好')
    await buyer.page.getByTestId('send-button').click()
    // The line's sender is looked up when it arrives; a tap before that opens nothing yet.
    const line = owner.page.locator('.chat-line', { hasText: '大家好' })
    const card = owner.page.locator('.user-material')
    await expect
      .poll(async () => {
        // The poll may run this several times, so it taps the nickname only while no card is open.
        if ((await card.count()) === 0) await line.locator('.chat-line__nick').click()
        return card.count()
      })
      .toBe(1)
    const drawn = card.locator('[data-mark="frame"]')
    await expect.poll(() => drawn.getAttribute('src')).toContain(frame!.dress_image)
    // A ring around the avatar: its centre is clear, its edge is drawn.
    const alphaAt = (fx: number) =>
      drawn.evaluate(async (img: HTMLImageElement, at) => {
        // Until the image is decoded its natural size can be 0, which would give an empty canvas.
        await img.decode()
        const canvas = document.createElement('canvas')
        canvas.width = img.naturalWidth
        canvas.height = img.naturalHeight
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        // One pixel comes back as red, green, blue and alpha, so index 3 is its opacity, from 0
        // (clear) to 255 (solid).
        return g.getImageData(Math.floor(canvas.width * at), canvas.height / 2, 1, 1).data[3]
      }, fx)
    // On an image 100 pixels wide, the three samples fall on columns 50, 30 and 6 of the middle
    // row.
    expect(await alphaAt(0.5)).toBe(0)
    expect(await alphaAt(0.3)).toBe(0)
    expect(await alphaAt(0.065)).toBe(255)
  })
})
