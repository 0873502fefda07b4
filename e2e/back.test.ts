/*
 * Checks that closing a screen, by its arrow or by the browser's back, leads to the screen below
 * and in the end out of the app. The cases come from the app's own screen table, so a screen added
 * there is tested without a change here. Setup signs one phone context in and prepares a room and
 * a club for the screens that need one. The tests share that context and its session, but each
 * opens a page of its own, whose history starts at about:blank; arriving there again shows that
 * the app was left.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import type { CreatedClub, Envelope } from '@jlh/protocol'
import { SCREENS, isTabRoot, rootFor } from '../app/src/navigation/screens.js'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession } from './session'

let stack: JourneyStack
let browser: Browser
let phone: BrowserContext
/**
 * Both ids are filled in by setup, after the test tables have been built. An address that uses
 * them must therefore be put together inside a test, not in a table.
 */
let roomId = ''
let clubId = ''

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  roomId = (await demoRooms(stack.url, '13800000003'))[0]!.hx_room_id
  const { token, user, imPassword } = await demoSession(stack.url, '13800000001')
  clubId = await clubOf(user.hx_username)
  phone = await newPhone(browser, stack.url)
  const page = await phone.newPage()
  // An image has the app's origin but does not run the app, so the session can be left there
  // before the app first starts.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.close()
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/** A club of the host's with `member` in it: the club chat of an address without one goes back. */
async function clubOf(member: string): Promise<string> {
  // The host creates the club, so the request carries the host's token while the member is named
  // by IM username.
  const host = await demoSession(stack.url, '13800000003')
  const res = await fetch(`${stack.url}/api/huan_xin/createPrivateGroup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token: host.token },
    body: JSON.stringify({ groupname: '返回俱乐部', desc: '返回测试', members: [member] }),
  })
  return ((await res.json()) as Envelope<CreatedClub>).data.hx_group_id
}

/** The screens showing: the top one, or two while one slides away. */
const shownScreens = (page: Page) =>
  page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))

async function expectOn(page: Page, address: string) {
  const screenPath = address.replace(/\?.*$/, '')
  // Comparing the whole list waits out a slide, when two screens show. The query is cut off first:
  // "pages/web-view?url=x" is looked for as "pages/web-view".
  await expect.poll(() => shownScreens(page), { timeout: 15_000 }).toEqual([screenPath])
  // The hash is decoded before the comparison, so callers pass addresses unencoded, as addressOf
  // builds them.
  await expect.poll(() => decodeURIComponent(new URL(page.url()).hash)).toBe(`#/${address}`)
}

/** The query each screen needs to show something real. */
function addressOf(screenPath: string): string {
  if (screenPath === 'pages/voice/voice-hall') return `${screenPath}?hxRoomId=${roomId}`
  if (screenPath === 'pages/chat/group-chat') return `${screenPath}?id=${clubId}`
  // The page to show is a picture from the stack itself, so the test needs no outside site.
  if (screenPath === 'pages/web-view')
    return `${screenPath}?url=${stack.url}/static/images/avatar.png`
  return screenPath
}

const titleBar = (page: Page, screenPath: string) =>
  page.locator(
    `[data-screen="${screenPath}"] :is([data-test="navbar"], [data-test="platform-title-bar"])`,
  )

// The room screen draws the room's own header (its "返回列表" is for iOS only): in a browser it
// is closed by the browser's back alone.
const OWN_HEADER = new Set(['pages/voice/voice-hall'])

/**
 * Rows of a screen and the tab root expected below it; both also fill the test's title.
 */
const screensOverATab = SCREENS.filter((s) => !isTabRoot(s.path)).map((s) => [
  s.path,
  rootFor(s.path),
])

/**
 * Waits until the page has no request under way before it is left. Every load of the app signs
 * in to IM afresh, and a sign-in that the server finishes after the next page's kicks that page's
 * connection as "signed in elsewhere", which logs the shared session out.
 */
const settle = (page: Page) => page.waitForLoadState('networkidle')

// Each screen is opened by its address, on top of the tab root below it, and closed again.
describe('every screen closes to the screen below', () => {
  it.each(screensOverATab)('%s closes to %s', async (screenPath, below) => {
    const page = await phone.newPage()
    const address = addressOf(screenPath)
    try {
      // A screen with its own header skips the arrow half and is checked by the browser's back
      // alone.
      if (!OWN_HEADER.has(screenPath)) {
        await page.goto(`/#/${address}`)
        await expectOn(page, address)
        await titleBar(page, screenPath).locator('[aria-label="返回"]').click()
        await expectOn(page, below)
        await settle(page)
        // Going straight to the next address would change only the hash and keep the running app.
        // The blank page in between forces a fresh load.
        await page.goto('about:blank')
      }

      await page.goto(`/#/${address}`)
      await expectOn(page, address)
      // The screen was opened directly, yet back must reach its tab root. The history therefore
      // has to read about:blank, root, screen, although the test visited one address.
      await page.goBack()
      await expectOn(page, below)
      await settle(page)
      // The second back must leave the app. An extra entry added for the root would keep the page
      // inside and fail here.
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    } finally {
      // Closing the page even after a failure keeps it from staying connected with the shared
      // session during the next test.
      await page.close()
    }
  })

  it.each(SCREENS.filter((s) => isTabRoot(s.path)).map((s) => s.path))(
    'the tab root %s has no back arrow, and the browser back leaves the app',
    async (tab) => {
      const page = await phone.newPage()
      try {
        await page.goto(`/#/${tab}`)
        await expectOn(page, tab)
        // The count is read once, without polling; expectOn has already waited for the tab to
        // show.
        expect(await titleBar(page, tab).locator('[aria-label="返回"]').count()).toBe(0)
        await settle(page)
        await page.goBack()
        await expect.poll(() => page.url()).toBe('about:blank')
      } finally {
        await page.close()
      }
    },
  )
})

describe('screens opened inside the app', () => {
  it('opened one over another, each closes by its arrow or the browser back, in order', async () => {
    const page = await phone.newPage()
    try {
      await page.goto(`/#/pages/login/login`)
      await expectOn(page, 'pages/login/login')
      const login = page.locator('[data-screen="pages/login/login"]')
      // The exact match keeps longer texts that contain the same word from being picked.
      await login.getByText('注册', { exact: true }).click()
      await expectOn(page, 'pages/login/register')
      await titleBar(page, 'pages/login/register').locator('[aria-label="返回"]').click()
      await expectOn(page, 'pages/login/login')

      // Register is opened a second time so that the browser's back is tried on the same step as
      // the arrow was.
      await login.getByText('注册', { exact: true }).click()
      await expectOn(page, 'pages/login/register')
      await page.goBack()
      await expectOn(page, 'pages/login/login')
      await login.getByText('忘记密码', { exact: true }).click()
      await expectOn(page, 'pages/login/forget-pwd')
      await page.goBack()
      await expectOn(page, 'pages/login/login')
      // Login is not a tab root, so back from it leads to the home tab and not yet out of the app.
      await page.goBack()
      await expectOn(page, 'pages/home/index')
      await settle(page)
      // After three screens opened and closed over login, a single back leaves from home: none of
      // them may remain in the history.
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    } finally {
      await page.close()
    }
  })

  it('on the voice tab the browser back hides the room behind its floating window', async () => {
    const page = await phone.newPage()
    try {
      await page.goto('/#/pages/voice/index')
      await expectOn(page, 'pages/voice/index')
      const tab = page.locator('[data-screen="pages/voice/index"]')
      await tab.locator('.rooms > .room').first().click()
      const roomView = tab.locator('.room-layer')
      // A title shows that the room has loaded, so that back acts on an open room.
      await expect.poll(() => roomView.getByTestId('room-title').innerText()).not.toBe('')
      await page.goBack()
      await tab.locator('.floating').waitFor()
      await expect.poll(() => roomView.isVisible()).toBe(false)
      // The room is a layer within the tab, so the first back hides it while screen and address
      // remain those of the tab.
      await expectOn(page, 'pages/voice/index')
      await page.goBack()
      await expect.poll(() => page.url()).toBe('about:blank')
    } finally {
      await page.close()
    }
  })

  it('the forward button opens a closed screen again', async () => {
    const page = await phone.newPage()
    try {
      await page.goto(`/#/pages/login/login`)
      await expectOn(page, 'pages/login/login')
      await page.locator('[data-screen="pages/login/login"]').getByText('注册').click()
      await expectOn(page, 'pages/login/register')
      // Closing with the browser's back leaves the register entry ahead in the history, where
      // forward can find it.
      await page.goBack()
      await expectOn(page, 'pages/login/login')
      await page.goForward()
      await expectOn(page, 'pages/login/register')
    } finally {
      await page.close()
    }
  })
})
