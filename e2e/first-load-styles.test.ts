/*
 * Opens the app's screens directly by address and fails when a Vant component on one of them is
 * drawn without its stylesheet. The check has two halves: the page lists the component classes
 * that no style rule names, then Node drops those for which the installed Vant package has no
 * stylesheet. Two suites share the stack, the browser and a room id, and each signs in one phone
 * for its own tests. Every test works in a new page of that phone, so styles loaded for an earlier
 * screen cannot hide a gap.
 */
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { SCREENS } from '../app/src/navigation/screens.js'
import { launchBrowser, newPhone, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, leaveStoredSession } from './session'

let stack: JourneyStack
let browser: Browser
let roomId = ''

beforeAll(async () => {
  stack = await startJourneyStack()
  browser = await launchBrowser()
  roomId = (await demoRooms(stack.url, '13800000003'))[0]!.hx_room_id
})
afterAll(async () => {
  await browser?.close()
  await stack?.stop()
})

/** A phone's browser left signed in as a demo account by an earlier visit. */
async function signedInPhone(mobile: string, agent: string): Promise<BrowserContext> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const phone = await newPhone(browser, stack.url, agent)
  const page = await phone.newPage()
  // Browser storage belongs to an origin, so the page must first be on the stack's own; a plain
  // image gets it there without starting the app.
  await page.goto('/static/images/navbar/left.png')
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
    { token, pwd: imPassword },
  )
  // The stored session stays with the context, so pages opened in it later start signed in.
  await page.close()
  return phone
}

/**
 * Vant's installed folder, found through its package.json. A block class maps to a file below it:
 * van-swipe becomes es/swipe/index.css.
 */
const vantRoot = path.dirname(createRequire(import.meta.url).resolve('vant/package.json'))
/** Whether Vant ships a stylesheet of the component's own (an area is drawn by its picker's). */
const hasOwnStylesheet = (block: string) =>
  fs.existsSync(path.join(vantRoot, 'es', block.replace(/^van-/, ''), 'index.css'))

/**
 * The Vant components on the page whose stylesheet has not loaded: every block class
 * (`van-swipe`, `van-tabs`, not `van-tab__text`) that no rule of the page's stylesheets names.
 */
const unstyledComponents = async (page: Page) =>
  (await namesWithoutRules(page)).filter(hasOwnStylesheet)

/**
 * The callback runs inside the browser, so it cannot use this module's variables or Node.
 */
const namesWithoutRules = (page: Page) =>
  page.evaluate(() => {
    const styled = new Set<string>()
    const walk = (rules: CSSRuleList) => {
      for (const rule of Array.from(rules)) {
        const selector = (rule as CSSStyleRule).selectorText ?? ''
        // Names are cut back to their block: .van-tab__text and .van-tab--active both count as
        // van-tab. One rule for any part of a component is therefore enough to mark it as styled.
        for (const [, name] of selector.matchAll(/\.(van-[\w-]+)/g))
          styled.add(name!.split('__')[0]!.split('--')[0]!)
        const nested = (rule as CSSGroupingRule).cssRules
        if (nested) walk(nested)
      }
    }
    // Browsers throw when cssRules is read on another origin's stylesheet, so this relies on the
    // page's styles coming from its own origin.
    for (const sheet of Array.from(document.styleSheets)) walk(sheet.cssRules)
    const missing = new Set<string>()
    // The selector is only a rough filter on the whole class attribute; the tests below judge each
    // name. The pattern rejects van-tab__text for its underscores but lets van-tab--active
    // through, hence the separate check for a double hyphen.
    for (const el of Array.from(document.querySelectorAll('[class*="van-"]')))
      for (const name of Array.from(el.classList))
        if (
          /^van-[a-z-]+$/.test(name) &&
          !name.includes('--') &&
          // a transition's passing classes carry no rules of their own
          !/-(enter|leave)-(from|to|active)$/.test(name) &&
          !styled.has(name)
        )
          missing.add(name)
    return [...missing].sort()
  })

/** The query a screen needs to show what it shows for real. */
function addressOf(screenPath: string): string {
  if (screenPath === 'pages/voice/voice-hall') return `${screenPath}?hxRoomId=${roomId}`
  if (screenPath === 'pages/web-view')
    return `${screenPath}?url=${stack.url}/static/images/avatar.png`
  return screenPath
}

// A room keeps its connections busy: its screen is given a while, not an idle network.
const settle = async (page: Page) => {
  // Running out of the five seconds is not a failure; the check simply goes on from there.
  await page.waitForLoadState('networkidle', { timeout: 5_000 }).catch(() => undefined)
  await page.waitForTimeout(300)
}

describe('every screen loaded first by its address draws its components styled', () => {
  let phone: BrowserContext
  // Runs after the file's own setup, so the stack and browser it needs exist by then.
  beforeAll(async () => {
    phone = await signedInPhone('13800000001', PHONE_BROWSERS.android)
  })

  // The list of cases is built while tests are collected, before any setup has run, so the address
  // with its room id is worked out inside the test.
  it.each(SCREENS.map((s) => s.path))('%s', async (screenPath) => {
    const page = await phone.newPage()
    const problems: string[] = []
    // Page errors and console errors are collected for the message below; they do not fail the
    // test by themselves.
    page.on('pageerror', (err) => problems.push(String(err)))
    page.on('console', (m) => void (m.type() === 'error' && problems.push(m.text())))
    try {
      await page.goto(`/#/${addressOf(screenPath)}`)
      await page
        .locator(`[data-screen="${screenPath}"]`)
        .waitFor({ state: 'attached' })
        .catch(async (err: unknown) => {
          // Say what the page showed instead, so a screen that never came can be told apart.
          const shown = await page
            .evaluate(() => [
              location.hash,
              ...[...document.querySelectorAll('[data-screen]')].map((s) =>
                s.getAttribute('data-screen'),
              ),
            ])
            .catch(() => [])
          throw new Error(
            `${String(err)}\nshown: ${shown.join(' ')}\nproblems: ${problems.join(' | ')}`,
          )
        })
      await settle(page)
      // The list names the offending components, so a failure shows which stylesheets are absent.
      expect(await unstyledComponents(page)).toEqual([])
    } finally {
      await page.close()
    }
  })
})

describe('controls that only work when styled', () => {
  let phone: BrowserContext
  beforeAll(async () => {
    phone = await signedInPhone('13800000002', PHONE_BROWSERS.iphone)
  })

  it('sets a birthday with the picker\'s "确认", and shows the other pickers styled', async () => {
    const page = await phone.newPage()
    try {
      await page.goto('/#/pages/my/edit-material')
      const screen = page.locator('[data-screen="pages/my/edit-material"]')
      const cell = (title: string) => screen.locator('.van-cell', { hasText: title })

      await cell('性别').click()
      await page.locator('.van-action-sheet').waitFor()
      // The sheet is checked while it is open, because its component may not be in the page before
      // that.
      expect(await unstyledComponents(page)).toEqual([])
      await page.locator('.van-action-sheet__cancel').click()

      await cell('地区').click()
      await page.locator('.van-picker__title', { hasText: '选择地区' }).waitFor()
      expect(await unstyledComponents(page)).toEqual([])
      // An earlier picker can remain in the page while hidden, so the button is narrowed to the
      // visible one.
      await page.locator('.van-picker__cancel:visible').click()

      await cell('生日').click()
      const picker = page.locator('.van-picker', { hasText: '选择生日' })
      await picker.waitFor()
      expect(await unstyledComponents(page)).toEqual([])
      const year = picker.locator('.van-picker-column').first()
      // A year picked by a swipe up, then confirmed.
      const box = (await year.boundingBox())!
      const x = box.x + box.width / 2
      await page.mouse.move(x, box.y + box.height / 2)
      await page.mouse.down()
      // The drag goes up 44 pixels in five steps, so the page receives several move events instead
      // of one jump.
      await page.mouse.move(x, box.y + box.height / 2 - 44, { steps: 5 })
      await page.mouse.up()
      // Gives the column time to come to rest before the choice is confirmed.
      await page.waitForTimeout(800)
      await picker.locator('.van-picker__confirm').click()
      await page.locator('.van-toast', { hasText: '设置成功' }).waitFor()
      // Only the date's form is checked, such as 1999-05-01, not which year the swipe landed on.
      await expect
        .poll(() => cell('生日').locator('.van-cell__value').innerText())
        .toMatch(/^\d{4}-\d{2}-\d{2}$/)
    } finally {
      await page.close()
    }
  })

  it('taps the search screen\'s "用户" tab again after "语音厅"', async () => {
    const page = await phone.newPage()
    try {
      await page.goto('/#/pages/home/search')
      const screen = page.locator('[data-screen="pages/home/search"]')
      const tabOf = (name: string) => screen.locator('.van-tab', { hasText: name })
      await tabOf('语音厅').click()
      await expect.poll(() => tabOf('语音厅').getAttribute('class')).toContain('van-tab--active')
      // Playwright clicks an element only if it would really receive the pointer, so a tab covered
      // by something else fails here after five seconds.
      await tabOf('用户').click({ timeout: 5_000 })
      await expect.poll(() => tabOf('用户').getAttribute('class')).toContain('van-tab--active')
    } finally {
      await page.close()
    }
  })
})
