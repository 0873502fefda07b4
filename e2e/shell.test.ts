/*
 * Browser journeys through the app shell: switching tabs, opening screens by hash address, the
 * payment page, the customer-service console and the fall back to login. One stack and one browser
 * serve all the tests, while `signedInPhone` gives each test its own context, which the test
 * closes at its end. That helper plants a session before it opens an app address, and `expectTop`
 * then polls until the wanted screen is the single visible one. Checks that read the page once
 * come after such a poll, because they do not wait by themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession, readStorage, revokeToken } from './session'

let stack: JourneyStack
let browser: Browser

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
})
// If the setup fails halfway, `browser` or even `stack` is still undefined; the optional calls let
// whatever did start be shut down.
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

const TABS = [
  ['pages/home/index', '首页'],
  ['pages/chat/index', '俱乐部'],
  ['pages/voice/index', '语音厅'],
  ['pages/news/index', '消息'],
  ['pages/my/index', '我的'],
]

/** A phone whose storage holds a signed-in session of a demo account; opened at `address`. */
async function signedInPhone(address = '/', mobile = '13800000001') {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  // Web storage belongs to an origin, so the page must be on the stack's origin before a session
  // can be written. An image gets it there without starting the app, which would otherwise run
  // once with no session.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  await page.goto(address)
  return { page, token, imPassword, close: () => context.close() }
}

const topScreen = (page: Page) =>
  page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))

async function expectTop(page: Page, path: string) {
  // Comparing the whole list also proves that no second screen is visible. Tab roots that are
  // mounted but hidden are dropped by the `:visible` filter.
  await expect.poll(() => topScreen(page)).toEqual([path])
}

describe('app shell', () => {
  it('opens on the home tab and switches between the five tabs, keeping each alive', async () => {
    const { page, close } = await signedInPhone()
    await expectTop(page, 'pages/home/index')
    await expect
      .poll(() =>
        page.locator('[data-screen="pages/home/index"] [data-testid="home-head"]').innerText(),
      )
      .toMatch(/^嘉聆汇/)
    const items = page.locator('.tab-bar-item')
    expect(await items.allInnerTexts()).toEqual(TABS.map(([, text]) => text))
    expect(await items.first().getAttribute('aria-current')).toBe('page')
    expect(await items.first().locator('img').getAttribute('src')).toBe(
      'static/images/tabbar/home1.png',
    )

    // The home tab comes last because it is already selected at the start. Clicking it at the end
    // proves the return to a root that was hidden meanwhile.
    for (const [path, text] of [...TABS.slice(1), TABS[0]!]) {
      await page.locator(`[data-tab="${path}"]`).click()
      await expectTop(page, path!)
      const selected = page.locator('.tab-bar-item[aria-current="page"]')
      expect(await selected.innerText()).toBe(text)
      expect(await selected.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(125, 77, 255)')
      expect(page.url()).toContain(`#/${path}`)
    }
    // Every visited tab root is still mounted, hidden.
    expect(await page.locator('[data-screen]').count()).toBe(5)
    await close()
  })

  it('opens a screen by its address on top of its tab root, and back closes it', async () => {
    // The room screen of its own has no navbar; the message list of the voice tab has one.
    const { page, close } = await signedInPhone('/#/pages/voice/session-list')
    await expectTop(page, 'pages/voice/session-list')
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await page.locator('[data-screen="pages/voice/session-list"] [aria-label="返回"]').click()
    await expectTop(page, 'pages/voice/index')
    await expect.poll(() => page.url()).toMatch(/#\/pages\/voice\/index$/)
    expect(await page.locator('.tab-bar-item[aria-current="page"]').innerText()).toBe('语音厅')

    // A link into the app while it runs opens on top in the same way.
    await page.evaluate(() => (location.hash = '#/pages/my/wallet'))
    await expectTop(page, 'pages/my/wallet')
    await page.locator('[data-screen="pages/my/wallet"] [aria-label="返回"]').click()
    // The root below the wallet follows from its address: back lands on the `pages/my` tab,
    // although the voice tab was selected before.
    await expectTop(page, 'pages/my/index')
    await close()
  })

  it('shows the payment page under the platform title bar "支付" instead of a navbar', async () => {
    // Encoding keeps the colons and slashes of the target inside the one `url` parameter; the
    // iframe must receive the decoded form.
    const target = encodeURIComponent(`${stack.url}/static/images/navbar/left.png`)
    const { page, close } = await signedInPhone(`/#/pages/web-view?url=${target}`)
    await expectTop(page, 'pages/web-view')
    const screen = page.locator('[data-screen="pages/web-view"]')
    expect(await screen.locator('[data-test="platform-title-bar"]').innerText()).toContain('支付')
    expect(await screen.locator('[data-test="navbar"]').count()).toBe(0)
    expect(await screen.locator('iframe').getAttribute('src')).toBe(decodeURIComponent(target))
    await close()
  })

  it('sends a customer-service account to its console, with no other screen open', async () => {
    const { page, close } = await signedInPhone('/#/pages/my/wallet', '13800000004')
    await expectTop(page, 'pages/service')
    // Counted without `:visible`, so a wallet or tab root mounted behind the console would fail
    // here too.
    expect(await page.locator('[data-screen]').count()).toBe(1)
    expect(await page.locator('.tab-bar').count()).toBe(0)
    await close()
  })

  it('ends the session on a refused token and lands on the login screen alone', async () => {
    const { page, token, imPassword, close } = await signedInPhone('/#/pages/my/settings')
    await expectTop(page, 'pages/my/settings')
    await revokeToken(stack.url, token)
    // The token was revoked on the backend alone, so the phone still holds it; the reload makes
    // the app start again with the refused token.
    await page.reload()
    await expectTop(page, 'pages/login/login')
    expect(await page.locator('[data-screen]').count()).toBe(1)
    await expect.poll(() => page.url()).toMatch(/#\/pages\/login\/login$/)
    const stored = await readStorage(page)
    // Ending the session empties the user and the token but keeps the IM password and the
    // username.
    expect(stored).toMatchObject({ userinfo: '', 'secure:token': '', 'secure:pwd': imPassword })
    expect(stored.username).toMatch(/^u13800000001$/)
    await close()
  })
})
