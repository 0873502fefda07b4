/*
 * Browser journeys through the voice tab, with hosts and members on separate phones: creating,
 * locking, hiding, counting, switching, deleting and following rooms. `phoneOf` opens a signed-in
 * phone, `api` prepares data on the backend without one, and the small locator functions find the
 * parts of the tab on a given page. The three tests share one stack, so rooms and head counts
 * outlive a test unless it undoes them. The first deletes the room it made and the second closes
 * the room it entered, while the room made in the third stays.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession, uploadedPicture } from './session'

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

const HOST = '13800000003'
const MEMBER = '13800000001'
const PASSWORD = '654321'
/**
 * Only the user agent tells an iPhone from the other phones here; viewport, touch and locale are
 * the same for both.
 */
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
  '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
/**
 * Kept in memory so that the file chooser can be answered without a file on disk.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/**
 * A phone signed in as a demo account (with the IM password the account really has), on the
 * voice tab. An iPhone shows the room's "返回列表".
 */
async function phoneOf(
  mobile: string,
  opts: { iphone?: boolean; stored?: Record<string, unknown>; address?: string } = {},
) {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  // The user agent can only be chosen when the context is created; without `iphone` the spread
  // adds nothing and the browser's own stays. The microphone is granted up front, so no permission
  // prompt can hold up entering a room.
  const context = await browser.newContext({
    baseURL: stack.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
    ...(opts.iphone ? { userAgent: IPHONE } : {}),
  })
  const page = await context.newPage()
  await page.goto('/static/images/navbar/left.png')
  // `opts.stored` is spread last, so a test can add keys, as the follower does with `gensuiRoom`,
  // or replace one of the defaults.
  await leaveStoredSession(
    page,
    {
      userinfo: user,
      username: user.username,
      myUsername: user.username.toLowerCase(),
      ...opts.stored,
    },
    { token, pwd: imPassword },
  )
  await page.goto(opts.address ?? '/#/pages/voice/index')
  return { page, close: () => context.close() }
}

/** A backend call as a demo account. */
async function api<D>(mobile: string, apiPath: string, body: unknown): Promise<D> {
  const { token } = await demoSession(stack.url, mobile)
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  const answer = (await res.json()) as { code: number; data: D }
  // The outcome is in the body's `code`, with 1 for success. A refused call therefore stops the
  // test here, not later at a room that cannot be found.
  expect(answer.code).toBe(1)
  return answer.data
}

const tab = (page: Page) => page.locator('[data-screen="pages/voice/index"]')
const toast = (page: Page, text: string) =>
  page.locator('.van-toast:visible', { hasText: text }).first()
/**
 * The child combinator matters because the side panel's recommended rooms carry the class `room`
 * as well.
 */
const roomCard = (page: Page, title: string) =>
  tab(page).locator('.rooms > .room', { hasText: title })
/**
 * Here the room is a layer inside the voice tab's screen, not a screen of its own, so waiting for
 * another `data-screen` would not find it.
 */
const roomView = (page: Page) => tab(page).locator('.room-layer')
/**
 * `isVisible` answers at once without waiting, so callers poll it where the tab bar is still about
 * to change.
 */
const tabBarShown = (page: Page) => page.locator('.tab-bar').isVisible()

describe('voice tab', () => {
  it('a host creates and locks a room; a member enters with the password, hides it, comes back, and is sent back when it is deleted', async () => {
    const host = await phoneOf(HOST)
    const member = await phoneOf(MEMBER, { iphone: true })
    const title = '夜聊小屋'

    // The host creates a room of the third tag with a cover.
    await tab(host.page).getByText('我的房间').click()
    await host.page.getByPlaceholder('请输入房间主题').fill(title)
    await host.page.getByPlaceholder('请选择房间类别').click()
    await host.page.locator('.van-picker-column__item', { hasText: '娱乐' }).click()
    await host.page.locator('.van-picker__confirm').click()
    await expect.poll(() => host.page.getByPlaceholder('请选择房间类别').inputValue()).toBe('娱乐')
    // The listener has to exist before the click, or the event could pass unseen. It is not
    // awaited yet, since the chooser opens only after the click below.
    const chooser = host.page.waitForEvent('filechooser')
    await host.page.locator('.cover-tile').click()
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PNG })
    // An address under `/uploads/` shows that the picture has reached the server; confirming the
    // form earlier could send it without a cover.
    await expect
      .poll(() => host.page.locator('.cover-tile img').getAttribute('src'))
      .toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    await host.page.locator('.create .confirm').click()
    await toast(host.page, '创建成功').waitFor()

    // The host enters it (no password for a host) and locks it from the operations grid.
    await tab(host.page).locator('.tag', { hasText: '娱乐' }).click()
    await roomCard(host.page, title).click()
    await roomView(host.page).getByTestId('room-title').getByText(title).waitFor()
    expect(await tabBarShown(host.page)).toBe(false)
    await roomView(host.page).getByTestId('operations-button').click()
    await host.page.locator('.upopup .grid-entry', { hasText: '房间上锁' }).click()
    const lockInput = host.page.getByPlaceholder('请输入数字密码')
    // The field drops what is not a digit: `65#432` becomes `65432`. The next `fill` replaces that
    // whole value with the six-digit password.
    await lockInput.fill('65#432')
    await expect.poll(() => lockInput.inputValue()).toBe('65432')
    await lockInput.fill(PASSWORD)
    await host.page.locator('.upopup .sheet-button').click()
    await toast(host.page, '上锁成功').waitFor()

    // The counts of the first list come while the IM connection is still signing in.
    await expect
      .poll(() => roomCard(member.page, '悠悠的交友小屋').locator('.count').innerText())
      .toBe('0')

    // The member finds it under its tag, with the host counted in its chat room.
    await tab(member.page).locator('.tag', { hasText: '娱乐' }).click()
    const card = roomCard(member.page, title)
    await card.waitFor()
    expect(await card.locator('.label').innerText()).toBe('娱乐')
    // The one person counted is the host, who is still inside; the member is only looking at the
    // list.
    await expect.poll(() => card.locator('.count').innerText()).toBe('1')

    // Asked for the password: short and wrong codes are refused, the right one enters.
    await card.click()
    await toast(member.page, '请输入六位数字密码').waitFor()
    const code = member.page.locator('.password .code-input')
    await member.page.waitForTimeout(2100) // the repeat guard of the tap that opened it
    // Five digits fail the length rule. The later `654320` has six but differs from `654321` in
    // the last one, so it gets as far as the password comparison.
    await code.fill('65432')
    await member.page.locator('.password .ok').click()
    await toast(member.page, '请输入六位数字密码').waitFor()
    await code.fill('654320')
    await member.page.locator('.password .ok').click()
    await toast(member.page, '密码错误').waitFor()
    await code.fill(PASSWORD)
    await member.page.locator('.password .ok').click()
    await roomView(member.page).getByTestId('room-title').getByText(title).waitFor()
    await expect.poll(() => member.page.locator('.password').isVisible()).toBe(false)
    expect(await tabBarShown(member.page)).toBe(false)

    // Hidden behind the floating window while staying in the room, then brought back.
    await roomView(member.page).getByText('返回列表').click()
    // A locator is looked up anew at each use, so this one also serves to check, after the
    // deletion, that the window is gone.
    const floating = tab(member.page).locator('.floating')
    await floating.waitFor()
    expect(await floating.locator('.floating-text').innerText()).toBe(`[娱乐]${title}`)
    await expect.poll(() => roomView(member.page).isVisible()).toBe(false)
    await expect.poll(() => tabBarShown(member.page)).toBe(true)
    await floating.click()
    // No password is typed on the way back, because the member never left the room.
    await roomView(member.page).getByTestId('room-title').waitFor()
    await expect.poll(() => tabBarShown(member.page)).toBe(false)

    // The owner deletes the room from the side panel; the member's room view is dissolved.
    await roomView(host.page).locator('.room__more').click()
    await host.page.locator('.upopup .side-action', { hasText: '删除房间' }).click()
    await toast(host.page, '删除成功').waitFor()
    await member.page.locator('.van-toast:visible', { hasText: '系统提示：该房间已解散' }).waitFor()
    await expect.poll(() => roomView(member.page).isVisible(), { timeout: 10_000 }).toBe(false)
    await expect.poll(() => tabBarShown(member.page)).toBe(true)
    // A floating window left behind would still offer a way back into the deleted room.
    expect(await floating.count()).toBe(0)

    await host.close()
    await member.close()
  })

  it('counts the member again when the room is hidden and when it is closed, on the same list', async () => {
    const member = await phoneOf(MEMBER)
    await tab(member.page).locator('.tag', { hasText: '听歌' }).click()
    const card = roomCard(member.page, '一起听歌吧')
    // The count starts from an empty room, which makes the later steps from 0 to 1 and back to 0
    // the member's own doing.
    await expect.poll(() => card.locator('.count').innerText()).toBe('0')
    await card.click()
    await roomView(member.page).getByTestId('room-title').getByText('一起听歌吧').waitFor()

    // Going back in the browser only hides the room: the floating window appears and the member
    // still counts as present. Leaving takes the window's close button.
    await member.page.goBack()
    const floating = tab(member.page).locator('.floating')
    await floating.waitFor()
    await expect.poll(() => card.locator('.count').innerText()).toBe('1')

    await floating.locator('.floating-close').click()
    await expect.poll(() => floating.count()).toBe(0)
    await expect.poll(() => card.locator('.count').innerText()).toBe('0')
    await member.close()
  })

  it('switches to a recommended room of the same tag, and follows a host into a room', async () => {
    // Made before the member enters 快乐开黑厅, so that the side panel can recommend it. Tag 3 is 娱乐,
    // the tag the member opens below.
    const second = await api<{ id: number; hx_room_id: string }>(HOST, '/api/room/create_room', {
      title: '第二间',
      image: await uploadedPicture(stack.url, (await demoSession(stack.url, HOST)).token),
      tag: 3,
    })
    const member = await phoneOf(MEMBER)
    await tab(member.page).locator('.tag', { hasText: '娱乐' }).click()
    await roomCard(member.page, '快乐开黑厅').click()
    await roomView(member.page).getByTestId('room-title').getByText('快乐开黑厅').waitFor()

    await roomView(member.page).locator('.room__more').click()
    const side = member.page.locator('.upopup .side')
    await side.waitFor()
    // An ordinary member is offered leaving and nothing else; the exact list would fail if the
    // owner's 删除房间 showed up here.
    expect(await side.locator('.side-action').allInnerTexts()).toEqual(['退出房间'])
    const recommended = side.locator('.room', { hasText: '第二间' })
    await recommended.click()
    await member.page.locator('.van-toast:visible', { hasText: '切换房间中' }).waitFor()
    await roomView(member.page).getByTestId('room-title').getByText('第二间').waitFor()

    // A one-to-one text reaches the room's message button through the hidden conversation list.
    const badge = roomView(member.page).getByTestId('message-button').locator('.van-badge')
    // Starting without a badge is what ties the later `1` to the single message sent below.
    expect(await badge.count()).toBe(0)
    // The `userId` in the address is the member's username, a `u` followed by the mobile number,
    // so the host's chat opens straight on the member.
    const sender = await phoneOf(HOST, { address: '/#/pages/news/chat?userId=u13800000001' })
    const chat = sender.page.locator('[data-screen="pages/news/chat"]')
    await chat.getByPlaceholder('输入消息~').fill('你好')
    await chat.getByRole('button', { name: '发送' }).click()
    // The text has to travel from one phone to the other, so the wait is longer than the default
    // of `expect.poll`.
    await expect.poll(() => badge.innerText(), { timeout: 7000 }).toBe('1')
    await sender.close()
    await member.close()

    // The host page leaves the host's room under "gensuiRoom" and opens the tab with goRoom=1.
    const followed = await api<Record<string, unknown>>(HOST, '/api/room/get_room_desc', {
      id: second.id,
    })
    // The room must be in storage before the tab first loads with `goRoom=1`. The follower then
    // lands in 第二间 without tapping a tag or a card.
    const follower = await phoneOf('13800000002', {
      stored: { gensuiRoom: followed },
      address: '/#/pages/voice/index?goRoom=1',
    })
    await roomView(follower.page).getByTestId('room-title').getByText('第二间').waitFor()
    await follower.close()
  })
})
