/*
 * Drives the app in a browser against a running stack and checks signing in, registering, binding
 * a third-party account and the countdown on the code button. One stack and one browser serve the
 * whole suite, so accounts created on the backend persist, while each test opens its own browser
 * context and starts with no stored sign-in. Tests tap their way between screens and wait with
 * expectTop before touching the next one. Texted codes are read back from the stack's outbox over
 * HTTP, after the app has confirmed sending them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { readStorage } from './session'

let stack: JourneyStack
let browser: Browser
beforeAll(async () => {
  ;[stack, browser] = await Promise.all([startJourneyStack(), launchBrowser()])
})
afterAll(async () => {
  // When setup failed, the variables are still undefined; the optional calls keep teardown from
  // throwing a TypeError on top of the real failure.
  await browser?.close()
  await stack?.stop()
})

/**
 * A signed-out phone: the app starts, finds no sign-in and lands on the login screen; from there
 * `via` is tapped to reach another screen. IM sign-ins (the IM service's token requests) are
 * recorded by their status.
 */
async function signedOutPhone(via?: string) {
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  const imSignIns: number[] = []
  // Attached before the first navigation so that no response is missed. The array is filled in
  // place, so a test holding imSignIns also sees sign-ins that happen later.
  page.on('response', (res) => {
    if (/\/im\/rest\/[^/]+\/[^/]+\/token$/.test(res.url())) imSignIns.push(res.status())
  })
  await page.goto('/')
  await expectTop(page, 'pages/login/login')
  // exact demands the whole text, so a longer label that merely contains it is not tapped.
  if (via) await screen(page, 'pages/login/login').getByText(via, { exact: true }).click()
  return { page, imSignIns, close: () => context.close() }
}

/** The screens showing: the top one, or none while one slides away. */
const shownScreens = (page: Page) =>
  page
    .locator('[data-screen]:visible')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-screen')))

async function expectTop(page: Page, path: string) {
  // The list must equal a one-element array: a wrong screen, a second visible one or the empty
  // list of a transition all keep the poll going until 15 seconds are up.
  await expect.poll(() => shownScreens(page), { timeout: 15_000 }).toEqual([path])
}

/**
 * The route lives in the hash: "#/pages/my/bind-phone?ticket=abc" gives
 * "pages/my/bind-phone?ticket=abc". Decoding matters for checks that a text is absent, since
 * percent-encoding could hide it.
 */
const address = (page: Page) => decodeURIComponent(new URL(page.url()).hash.replace(/^#\//, ''))

/** The texts of the toasts showing once their animations have settled. */
async function settledToasts(page: Page) {
  // A fixed wait, because a poll would be satisfied by the first toast and could miss a second one
  // appearing a moment later.
  await page.waitForTimeout(600)
  return page.locator('.van-toast:visible').allInnerTexts()
}

async function outboxCode(mobile: string): Promise<string> {
  const res = await fetch(`${stack.url}/api/dev/sms-outbox`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile }),
  })
  const answer = (await res.json()) as { data: { code: string }[] }
  // An empty outbox makes this throw, so call it only once the code has been sent.
  return answer.data[0]!.code
}

/** One screen of the stack (covered screens stay in the page). */
const screen = (page: Page, path: string) => page.locator(`[data-screen="${path}"]`)

/**
 * Submits and returns without waiting for the outcome, which lets the same helper serve accepted
 * and refused sign-ins. The caller must wait for the screen or message it expects.
 */
async function signIn(page: Page, mobile: string, password: string) {
  const login = screen(page, 'pages/login/login')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(password)
  await login.getByRole('button', { name: '登录' }).click()
}

describe('sign-in and registration', () => {
  it('registers with the texted code, then signs in to the home tab and IM', async () => {
    const { page, imSignIns, close } = await signedOutPhone('注册')
    await expectTop(page, 'pages/login/register')
    // The login screen stays in the page underneath and has the same placeholders, so fields are
    // looked up inside this screen only.
    const form = screen(page, 'pages/login/register')
    await form.getByPlaceholder('请输入手机号').fill('13900000100')
    await form.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('验证码发送成功').waitFor()
    await form.getByPlaceholder('请输入验证码').fill(await outboxCode('13900000100'))
    await form.getByPlaceholder('请输入密码').fill('secret99')
    await form.getByPlaceholder('请确定密码').fill('secret99')
    await form.getByRole('button', { name: '注册' }).click()
    await page.getByText('注册成功').waitFor()
    // Registering does not sign the user in: the app returns to the login screen and the new
    // password has to be typed there.
    await expectTop(page, 'pages/login/login')

    await signIn(page, '13900000100', 'secret99')
    await expectTop(page, 'pages/home/index')
    // Read without polling, so the token request must have been answered by the time the home tab
    // shows. A repeated or refused one would change the list.
    expect(imSignIns).toEqual([200])
    const stored = await readStorage(page)
    expect(stored['secure:access_token']).toEqual(expect.any(String))
    expect(stored.myUsername).toBe(stored.username)
    expect(stored['secure:token']).toEqual(expect.any(String))
    // Credentials are only ever sealed.
    for (const key of ['token', 'pwd', 'access_token', 'zegoToken'])
      expect(stored).not.toHaveProperty(key)
    await close()
  })

  it('shows one message for a wrong password and makes no IM sign-in', async () => {
    const { page, imSignIns, close } = await signedOutPhone()
    await signIn(page, '13800000001', 'not-the-password')
    await page.getByText('手机号或密码错误').first().waitFor()
    expect(await settledToasts(page)).toEqual(['手机号或密码错误'])
    expect(await shownScreens(page)).toEqual(['pages/login/login'])
    expect(imSignIns).toEqual([])
    await close()
  })

  it('takes a customer-service account to its console, with nothing under it', async () => {
    const { page, imSignIns, close } = await signedOutPhone()
    await signIn(page, '13800000004', 'demo1234')
    await expectTop(page, 'pages/service')
    expect(imSignIns).toEqual([200])
    // Counts every screen in the page, covered ones included, so a login screen left underneath
    // would make it 2; expectTop looks only at visible ones.
    await expect.poll(() => page.locator('[data-screen]').count()).toBe(1)
    await close()
  })

  it('binds an unbound WeChat account by the backend ticket, then signs it in', async () => {
    const { page, imSignIns, close } = await signedOutPhone()
    const login = screen(page, 'pages/login/login')
    const signInAs = async (account: string) => {
      await login.locator('.wechat').click()
      await page.getByText('模拟微信登录').waitFor()
      await page.locator('.social-sandbox-id input').fill(account)
      await page.getByRole('button', { name: '确认' }).click()
    }
    // The id holds a recognisable word, which the address is searched for below, along with a
    // space and a slash that need escaping in a URL.
    await signInAs('wx journey/1')
    await expectTop(page, 'pages/my/bind-phone')
    // The binding carries the backend's ticket, never the WeChat identity itself.
    expect(address(page)).toMatch(/^pages\/my\/bind-phone\?ticket=[\w-]+$/)
    expect(address(page)).not.toContain('journey')

    const form = screen(page, 'pages/my/bind-phone')
    await form.locator('[data-test="phone-mobile"]').fill('13900000110')
    await form.locator('[data-test="ask-code"]').click()
    await page.getByText('验证码发送成功').waitFor()
    await form.locator('[data-test="phone-code"]').fill(await outboxCode('13900000110'))
    await form.locator('[data-test="phone-submit"]').click()
    await page.getByText('绑定成功，请重新登录').waitFor()
    await expectTop(page, 'pages/login/login')

    await signInAs('wx journey/1')
    await expectTop(page, 'pages/home/index')
    // One entry after two rounds of WeChat sign-in: the first round, still unbound, made no IM
    // sign-in.
    expect(imSignIns).toEqual([200])
    const stored = await readStorage(page)
    // The default nickname ends in the last four digits of the bound number: 13900000110 gives
    // 0110.
    expect(stored.nickname).toBe('用户0110')
    await close()
  })

  it('signs in through Apple on an iPhone, binding the Apple account to a number it has', async () => {
    const context = await browser.newContext({
      baseURL: stack.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      userAgent:
        'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
        '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    })
    const page = await context.newPage()
    await page.goto('/')
    await expectTop(page, 'pages/login/login')
    const signInAs = async (account: string) => {
      await screen(page, 'pages/login/login').getByText('通过Apple登录').click()
      await page.getByText('模拟Apple登录').waitFor()
      await page.locator('.social-sandbox-id input').fill(account)
      await page.getByRole('button', { name: '确认' }).click()
    }
    await signInAs('apple-host')
    await expectTop(page, 'pages/my/bind-phone')
    const form = screen(page, 'pages/my/bind-phone')
    // This number already has a demo account, so the Apple account joins it; the nickname read at
    // the end is that account's own, not one made from digits.
    await form.locator('[data-test="phone-mobile"]').fill('13800000003')
    await form.locator('[data-test="ask-code"]').click()
    await page.getByText('验证码发送成功').waitFor()
    await form.locator('[data-test="phone-code"]').fill(await outboxCode('13800000003'))
    await form.locator('[data-test="phone-submit"]').click()
    await expectTop(page, 'pages/login/login')

    await signInAs('apple-host')
    await expectTop(page, 'pages/home/index')
    expect((await readStorage(page)).nickname).toBe('主播悠悠')
    await context.close()
  })

  it('counts the code control down, and it cannot be tapped meanwhile', async () => {
    const { page, close } = await signedOutPhone('忘记密码')
    await expectTop(page, 'pages/login/forget-pwd')
    const form = screen(page, 'pages/login/forget-pwd')
    const control = form.locator('.code-control')
    await form.getByPlaceholder('请输入手机号').fill('13800000002')
    await control.click()
    await page.getByText('验证码发送成功').waitFor()
    await expect.poll(() => control.innerText()).toMatch(/^\d+S$/)
    expect(await control.isDisabled()).toBe(true)
    // "57S" becomes 57. Once the label is no longer a count this gives NaN, and the comparisons
    // below fail.
    const seconds = async () => Number((await control.innerText()).replace('S', ''))
    const first = await seconds()
    await page.waitForTimeout(3000)
    const later = await seconds()
    // Two reads can fall at different points within a tick, so a drop of 2 is enough after 3
    // seconds.
    expect(first - later).toBeGreaterThanOrEqual(2)
    expect(later).toBeGreaterThan(50)
    // force skips the wait for an enabled control, which would otherwise last until the timeout.
    await control.click({ force: true })
    await page.waitForTimeout(300)
    // Still the one code: the control sent nothing while counting.
    const res = await fetch(`${stack.url}/api/dev/sms-outbox`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile: '13800000002' }),
    })
    expect(((await res.json()) as { data: unknown[] }).data).toHaveLength(1)
    // Leaving the screen and coming back finds the count still running.
    await form.locator('[aria-label="返回"]').click()
    await expectTop(page, 'pages/login/login')
    await screen(page, 'pages/login/login').getByText('忘记密码', { exact: true }).click()
    await expectTop(page, 'pages/login/forget-pwd')
    // Longer than one tick, so the strict comparison holds however quickly the screen was
    // reopened. The locators resolve on each use and therefore find the reopened control.
    await page.waitForTimeout(1100)
    expect(await seconds()).toBeLessThan(later)
    expect(await control.isDisabled()).toBe(true)
    await close()
  })
})
