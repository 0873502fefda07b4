/*
 * Checks that a ban made in the operators' console reaches an app that is already open. The owner
 * and a member enter the same room on separate phones, the member is put on a seat, and a
 * moderator bans them from a desktop page. The member's phone must then show the login screen with
 * the reason, while the owner's phone shows the seat empty. Lifting the ban has to let the member
 * sign in again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { generate } from 'otplib'
import type { RoomListEntry } from '@jlh/protocol'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession, signedInThroughLogin } from './session'

const OWNER = '13800000003'
const MEMBER = '13800000001'
/** The development seed's moderator (printed at start-up). */
const MODERATOR = {
  username: 'moderator',
  password: 'moderator-demo-123',
  secret: 'JLHDEMOMODERATORSECRETAAAAAAAAAA',
}

let stack: JourneyStack
let browser: Browser
let room: RoomListEntry

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  room = (await demoRooms(stack.url, OWNER))[1]!
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/**
 * The answer's own code tells success, with 1 meaning done. Nothing is thrown for another value,
 * so the caller has to check it.
 */
async function api(apiPath: string, body: unknown, token: string) {
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string }
}

async function inRoom(mobile: string): Promise<Page> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const page = await (await newPhone(browser, stack.url)).newPage()
  // Browser storage belongs to an origin, so a plain picture from the app's address is opened
  // first. The session can then be stored before the app itself starts and looks for it.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.goto(`/#/pages/voice/voice-hall?hxRoomId=${encodeURIComponent(room.hx_room_id)}`)
  // A title that is no longer empty shows that the room's details have arrived, so the phone is
  // handed back ready to use.
  await expect
    .poll(() => page.locator('[data-testid="room-title"]').innerText(), { timeout: 20_000 })
    .not.toBe('')
  return page
}

/** The console in a desktop browser, signed in as the moderator. */
async function console_(code: string): Promise<Page> {
  const page = await (await browser.newContext({ baseURL: stack.url })).newPage()
  await page.goto('/admin/')
  await page.fill('input[name=username]', MODERATOR.username)
  await page.fill('input[name=password]', MODERATOR.password)
  await page.fill('input[name=code]', code)
  await page.getByRole('button', { name: '登录' }).click()
  await page.getByText('用户管理').click()
  return page
}

describe('an operator bans a user whose app is open in a room', () => {
  // The two minutes given at the end leave room for the waits inside, one of which may take thirty
  // seconds alone.
  it('takes the app out to the login screen with the reason, frees the seat, and lets them in once unbanned', async () => {
    const owner = await inRoom(OWNER)
    const member = await inRoom(MEMBER)
    const { token: ownerToken } = await demoSession(stack.url, OWNER)
    const { user } = await demoSession(stack.url, MEMBER)
    const seated = await api(
      '/api/room/set_room_up_location',
      { id: room.id, user_id: user.id, location_number: '1' },
      ownerToken,
    )
    expect(seated.code).toBe(1)
    // The seat must be seen taken first. Otherwise the count of zero after the ban would also pass
    // if the member had never been seated.
    await expect.poll(() => owner.locator('[data-seat="1"] img').count()).toBeGreaterThan(0)

    // The code is made just before signing in, because a time-based code soon expires.
    const desk = await console_(await generate({ secret: MODERATOR.secret }))
    await desk.getByPlaceholder('用户ID、手机号或昵称').fill(MEMBER)
    await desk.getByRole('button', { name: '搜索' }).click()
    await desk.locator('.el-table__row', { hasText: MEMBER }).click()
    await desk.getByRole('button', { name: '封禁' }).click()
    await desk.locator('input[name=reason]').fill('发布违规广告')
    await desk.getByRole('button', { name: '确认封禁' }).click()
    await desk.getByText('已封禁').waitFor()

    await member.locator('[data-screen="pages/login/login"]').waitFor({ timeout: 30_000 })
    // The reason stays on the login screen, not only in a passing toast.
    await member
      .locator('[data-test="signed-out-reason"]', { hasText: '发布违规广告' })
      .waitFor({ timeout: 10_000 })
    // Read on the owner's phone, so it shows that the seat was freed for others in the room.
    await expect.poll(() => owner.locator('[data-seat="1"] img').count()).toBe(0)

    await desk.getByRole('button', { name: '解除封禁' }).click()
    await desk.getByRole('button', { name: '封禁' }).waitFor()
    // Signs in through the login screen on a page of its own, so the check does not rest on the
    // session stored earlier.
    const again = await signedInThroughLogin(browser, stack.url, MEMBER)
    await again.locator('[data-screen="pages/home/index"]').waitFor()
  }, 120_000)
})
