/*
 * Drives the voice hall opened by its own address: reload, leaving, unknown rooms, a locked room,
 * a black-listed user and the width of a seat name. `memberAt` seeds a stored session and opens
 * the address, `asHost` prepares rooms through the backend, and the tests then poll what the page
 * shows. The stack is shared by the tests, so rooms created in one remain for those after it,
 * while each test opens and closes its own phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { FIRST_DEMO_ROOM_ID } from '../server/src/backend/rooms/domain.js'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession, uploadedPicture } from './session'

const HOST = '13800000003'
const MEMBER = '13800000001'
const HALL = 'pages/voice/voice-hall'
const README_ADDRESS = `/#/${HALL}?hxRoomId=${FIRST_DEMO_ROOM_ID}`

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

/** A phone signed in as a demo account (the member unless said), opened at `address`. */
async function memberAt(address: string, mobile = MEMBER) {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  // The image gives the page the stack's origin, so the session can be stored before the app first
  // loads.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, user, close: () => context.close() }
}

/** A backend call as the host. */
async function asHost<D>(apiPath: string, body: unknown): Promise<D> {
  const { token } = await demoSession(stack.url, HOST)
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; msg: string; data: D }
  // The backend's message labels the assertion, so a refused preparation step fails here with its
  // reason and not later as a puzzling screen.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data
}

/** A fresh room of the host under the first demo room's tag, so that room recommends it. */
const hostRoom = async (title: string) =>
  asHost<{ id: number; hx_room_id: string }>('/api/room/create_room', {
    title,
    image: await uploadedPicture(stack.url, (await demoSession(stack.url, HOST)).token),
    tag: 1,
  })

const shownScreens = (page: Page) =>
  page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))
/**
 * Exactly one visible screen is demanded, so polling goes on while an old and a new screen are
 * both showing.
 */
const onScreen = (page: Page, screenPath: string) =>
  expect.poll(() => shownScreens(page), { timeout: 15_000 }).toEqual([screenPath])
const toast = (page: Page, text: string) =>
  page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ timeout: 10_000 })
/**
 * Scoped to the hall's own screen, because a room entered from the tab shows the same test id
 * inside `.room-layer`.
 */
const hallTitle = (page: Page) => page.locator(`[data-screen="${HALL}"] [data-testid="room-title"]`)
const tab = (page: Page) => page.locator('[data-screen="pages/voice/index"]')

describe('the room screen of its own', () => {
  it('opens the README’s room, again after a reload; closed, it leaves no room behind, and the tab enters it anew', async () => {
    const member = await memberAt(README_ADDRESS)
    const refused: string[] = []
    // The listener belongs to the page object and outlives the reload, so it hears the console of
    // the restarted app.
    member.page.on('console', (m) => {
      if (m.text().includes('token not assign error')) refused.push(m.text())
    })
    await expect.poll(() => hallTitle(member.page).innerText()).toBe('悠悠的交友小屋')

    // After a reload the IM requests wait for the IM sign-in: the room is joined again.
    await member.page.reload()
    await expect.poll(() => hallTitle(member.page).innerText()).toBe('悠悠的交友小屋')
    // `refused` is read once without waiting, so the chat input has to be there first.
    await expect
      .poll(() => member.page.locator(`[data-screen="${HALL}"] [data-testid="chat-input"]`).count())
      .toBe(1)
    expect(refused).toEqual([])

    await member.page.goBack()
    await onScreen(member.page, 'pages/voice/index')
    const card = tab(member.page).locator('.rooms > .room', { hasText: '悠悠的交友小屋' })
    // `count()` does not wait, so the absence of a floating room is checked only once the tab has
    // drawn its room cards.
    await card.waitFor()
    expect(await tab(member.page).locator('.floating').count()).toBe(0)

    await card.click()
    const title = tab(member.page).locator('.room-layer [data-testid="room-title"]')
    await expect.poll(() => title.innerText()).toBe('悠悠的交友小屋')
    await expect
      .poll(() => tab(member.page).locator('.room-layer [data-testid="chat-input"]').isVisible())
      .toBe(true)
    await member.close()
  })

  it.each([
    ['a room id that names no room', '999999'],
    ['no room id', ''],
  ])('gives a toast and goes back for %s', async (_what, id) => {
    const member = await memberAt(`/#/${HALL}?hxRoomId=${id}`)
    // The toast is awaited before the screen because it is short-lived and could be gone by the
    // time the navigation has settled.
    await toast(member.page, '房间不存在')
    await onScreen(member.page, 'pages/voice/index')
    await member.close()
  })

  it('switches to a locked room through its password, and keeps a black-listed user out', async () => {
    const locked = await hostRoom('上锁的小屋')
    await asHost('/api/room/add_lock', { id: locked.id, room_password: '246810' })

    const member = await memberAt(README_ADDRESS)
    await expect.poll(() => hallTitle(member.page).innerText()).toBe('悠悠的交友小屋')
    await member.page.locator('.room__more').click()
    await member.page.locator('.upopup .side .room', { hasText: '上锁的小屋' }).click()
    await toast(member.page, '请输入六位数字密码')
    const password = member.page.locator('.password')
    await password.waitFor()
    // While the password is being asked for, the hall shows no title at all, neither the old
    // room's nor the locked one's.
    expect(await hallTitle(member.page).count()).toBe(0)

    await member.page.waitForTimeout(2100) // the repeat guard of the entry that opened it
    await password.locator('.code-input').fill('246810')
    await password.locator('.ok').click()
    await expect.poll(() => hallTitle(member.page).innerText()).toBe('上锁的小屋')

    const barred = await hostRoom('拉黑的小屋')
    await asHost('/api/room/update_room_black', { room_id: barred.id, user_id: member.user.id })
    // The two hall addresses differ only after the `#`, and going straight from one to the other
    // would keep the running document. Passing through a blank page makes the app start afresh at
    // the barred room.
    await member.page.goto('about:blank')
    await member.page.goto(`/#/${HALL}?hxRoomId=${barred.hx_room_id}`)
    await toast(member.page, '你已被拉黑')
    await onScreen(member.page, 'pages/voice/index')
    await member.close()
  }, 60_000)
})

describe('the seats at 390 px', () => {
  it('show a four-character name whole beside its role label', async () => {
    const host = await memberAt(README_ADDRESS, HOST)
    await expect.poll(() => hallTitle(host.page).innerText()).toBe('悠悠的交友小屋')
    await host.page.locator('.seat[data-seat="1"]').click()
    // The exact match keeps out menu entries that merely contain these characters.
    await host.page.locator('.van-action-sheet__item').getByText('上麦', { exact: true }).click()
    const name = host.page.locator('.seat[data-seat="1"] [data-test="seat-name"]')
    await expect.poll(() => name.innerText(), { timeout: 10_000 }).toBe('主播悠悠')
    expect(await host.page.locator('.seat[data-seat="1"] .seat__role').innerText()).toBe('房主')
    // `innerText` returns the full name even when CSS cuts it off, so the widths are compared too:
    // content wider than its box would give a larger `scrollWidth`.
    expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true)
    await host.close()
  })
})
