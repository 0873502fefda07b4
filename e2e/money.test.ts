import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession } from './session'

const BUYER = '13800000002'
const HOST = '13800000003'
const GIVER = '13800000001'
const DEMO_PASSWORD = 'demo1234'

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

async function phone(mobile: string, address: string) {
  const context = await newPhone(browser, stack.url)
  const page = await context.newPage()
  await page.goto('/')
  const login = page.locator('[data-screen="pages/login/login"]')
  await login.getByPlaceholder('请输入手机号').fill(mobile)
  await login.getByPlaceholder('请输入密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登录' }).click()
  await page.locator('[data-screen="pages/home/index"]').waitFor()
  await page.goto(address)
  return page
}

async function api<D>(apiPath: string, body: unknown, token: string) {
  const res = await fetch(stack.url + apiPath, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; msg: string; data: D }
}

const byTest = (id: string) => `[data-test="${id}"]`

describe('money', () => {
  it('recharges through the payment sandbox and sees the balance; a cancelled payment changes nothing', async () => {
    const page = await phone(BUYER, '/#/pages/my/wallet')
    const wallet = page.locator('[data-screen="pages/my/wallet"]')
    const balance = () => wallet.locator(byTest('star-money')).innerText().then(Number)
    await expect.poll(() => wallet.locator(byTest('offer-0')).innerText()).toContain('60')
    const before = await balance()

    await wallet.locator(byTest('offer-0')).click()
    await wallet.locator(byTest('pay-wechat')).click()
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="confirm"]`).click()
    await expect.poll(balance).toBe(before + 60)

    // The second tap waits out the repeat guard.
    await page.waitForTimeout(2100)
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="cancel"]`).click()
    await page.getByText('取消付款').waitFor()
    expect(await balance()).toBe(before + 60)
  })

  it('withdraws earnings and sees them fall', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    const host = await demoSession(stack.url, HOST)
    const giver = await demoSession(stack.url, GIVER)
    const [gift] = (await api<{ id: number }[]>('/api/goods/room_gift', {}, giver.token)).data
    const sent = await api(
      '/api/goods/send_gift',
      {
        goods_id: gift!.id,
        to_user_names: [host.user.hx_username],
        room_type: 1,
        room_number: room!.hx_room_id,
        goods_num: 10,
      },
      giver.token,
    )
    expect(sent.code).toBe(1)

    const page = await phone(HOST, '/#/pages/my/withdraw')
    const screen = page.locator('[data-screen="pages/my/withdraw"]')
    const earnings = () => screen.locator(byTest('withdraw-now-money')).innerText().then(Number)
    await expect.poll(earnings).toBeGreaterThan(0)
    const before = await earnings()
    await screen.locator(byTest('withdraw-amount')).fill('0.3')
    await screen.locator(byTest('withdraw-wechat')).click()
    await expect.poll(earnings).toBeCloseTo(before - 0.3, 2)
  })
})
