import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import type { Browser, BrowserContext } from 'playwright-core'
import { FIRST_DEMO_ROOM_ID } from '../server/src/backend/rooms/domain.js'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession } from './session'

const MEMBER = '13800000001'

let stack: JourneyStack
let browser: Browser
let signedIn: BrowserContext
let signedOut: BrowserContext

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  signedOut = await newPhone(browser, stack.url)
  signedIn = await newPhone(browser, stack.url)
  const { token, user, imPassword } = await demoSession(stack.url, MEMBER)
  const page = await signedIn.newPage()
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

/** Findings a person relying on a screen reader, the keyboard or good contrast cannot work around. */
const BLOCKING = new Set(['critical', 'serious'])

async function blockingFindings(context: BrowserContext, path: string, query = '') {
  const page = await context.newPage()
  try {
    await page.goto(`/#/${path}${query}`)
    await page.locator(`[data-screen="${path}"]:visible`).waitFor()
    // Let the screen's first answers draw, so axe judges what a person sees.
    await page.waitForLoadState('networkidle')
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
      .analyze()
    return violations
      .filter((v) => BLOCKING.has(v.impact ?? ''))
      .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`))
  } finally {
    await page.close()
  }
}

describe('accessibility of the main screens', () => {
  it('the login screen, signed out, has no critical or serious finding', async () => {
    expect(await blockingFindings(signedOut, 'pages/login/login')).toEqual([])
  })

  it.each([
    ['home', 'pages/home/index', ''],
    ['voice room', 'pages/voice/voice-hall', `?hxRoomId=${FIRST_DEMO_ROOM_ID}`],
    ['wallet', 'pages/my/wallet', ''],
    ['clubs', 'pages/chat/index', ''],
    ['news', 'pages/news/index', ''],
    ['my', 'pages/my/index', ''],
    ['settings', 'pages/my/settings', ''],
  ])('the %s screen, signed in, has no critical or serious finding', async (_, path, query) => {
    expect(await blockingFindings(signedIn, path, query)).toEqual([])
  })
})
