/*
 * Follows money through the app: recharges, an App Store purchase, withdrawals, a mount, nobility
 * and a relation invitation sent with a gift. Two routes are combined: taps on a signed-in page,
 * and direct POSTs through api with a token from demoSession, which prepare data or confirm on the
 * backend what the screen claims. The tests share one stack and its demo accounts, so balances
 * carry over from one to the next; amounts are therefore compared with a balance read at the start
 * of the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchBrowser, PHONE_BROWSERS, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoRooms, demoSession, signedInThroughLogin } from './session'

const BUYER = '13800000002'
const HOST = '13800000003'
const GIVER = '13800000001'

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

/**
 * Signs in through the login screen first and only then opens the address. Callers do not close
 * the page; it ends with the browser in afterAll.
 */
async function phone(mobile: string, address: string, userAgent?: string) {
  const page = await signedInThroughLogin(browser, stack.url, mobile, userAgent)
  await page.goto(address)
  return page
}

/**
 * Returns the answer as it came: neither the HTTP status nor code is checked here, so a caller
 * that depends on success must check code itself. D is only a claim about the shape of data.
 */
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
  it('recharges through WeChat Pay and Alipay, each credited once; a cancelled payment changes nothing', async () => {
    const page = await phone(BUYER, '/#/pages/my/wallet', PHONE_BROWSERS.android)
    const wallet = page.locator('[data-screen="pages/my/wallet"]')
    const balance = () => wallet.locator(byTest('star-money')).innerText().then(Number)
    // Waits for the offers to load, so that the starting balance is not read from a screen still
    // being filled.
    await expect.poll(() => wallet.locator(byTest('offer-0')).innerText()).toContain('60')
    const before = await balance()

    // The order is placed at the provider's double, the sheet plays the payer in WeChat or
    // Alipay, and the double's signed notification credits the coins.
    await wallet.locator(byTest('offer-0')).click()
    await wallet.locator(byTest('pay-wechat')).click()
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="confirm"]`).click()
    await expect.poll(balance).toBe(before + 60)

    // The second tap waits out the repeat guard.
    await page.waitForTimeout(2100)
    await wallet.locator(byTest('offer-1')).click()
    await wallet.locator(byTest('pay-alipay')).click()
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="confirm"]`).click()
    // The second offer adds 300 coins: 60 + 300 = 360 above the start.
    await expect.poll(balance).toBe(before + 360)

    await page.waitForTimeout(2100)
    // Nothing is chosen anew, so this orders the second offer through Alipay again; the cancelled
    // sheet must leave the balance at 360 above the start.
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="cancel"]`).click()
    await page.getByText('取消付款').waitFor()
    expect(await balance()).toBe(before + 360)

    // A typed amount: under 1000 yuan is refused, 1000 goes on to the payment.
    await page.waitForTimeout(2100)
    await wallet.locator(byTest('offer-5')).click()
    await wallet.locator(byTest('typed')).fill('999')
    await wallet.locator(byTest('recharge')).click()
    await page.getByText('请输入正确金额').waitFor()
    await page.waitForTimeout(2100)
    await wallet.locator(byTest('typed')).fill('1000')
    await wallet.locator(byTest('recharge')).click()
    await page.locator(`${byTest('pay-sandbox')} button[data-outcome="cancel"]`).click()
    // The earlier cancellation used the same text and may still be in the page; last() avoids a
    // strict-mode failure on two matches.
    await page.getByText('取消付款').last().waitFor()

    // The record shows how each order ended.
    await wallet.getByText('充值记录>').click()
    const record = page.locator('[data-screen="pages/my/recharge-record"]')
    const rows = record.locator(byTest('recharge-row'))
    // Four orders were placed: 60 coins paid by WeChat, 300 paid by Alipay, 300 cancelled and the
    // typed 1000 cancelled. The refused 999 leaves no row.
    await expect.poll(() => rows.count()).toBe(4)
    // Each row's text spans several lines; collapsing the whitespace gives one plain string to
    // search.
    const shown = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' '))
    expect(shown.filter((t) => t.includes('已取消') && t.includes('+1000'))).toHaveLength(1)
    expect(shown.filter((t) => t.includes('已取消'))).toHaveLength(2)
    expect(shown.filter((t) => t.includes('充值成功'))).toHaveLength(2)
    // The two cancelled orders and the second paid one all went through Alipay, because the choice
    // of payment stayed as it was.
    expect(shown.filter((t) => t.includes('支付宝支付'))).toHaveLength(3)
  })

  it('credits an App Store purchase once by its signed transaction', async () => {
    const buyer = await demoSession(stack.url, BUYER)
    const coins = async () =>
      (await api<{ wallet: { star_money: number } }>('/api/wallet/desc', {}, buyer.token)).data
        .wallet.star_money
    const before = await coins()
    // The development App Store signs the transaction StoreKit would hand the phone.
    const { receipt } = (
      await api<{ receipt: string }>(
        '/api/pay_sandbox/apple_purchase',
        { product_id: '11', quantity: 1 },
        '',
      )
    ).data
    // The order names the same product and quantity as the receipt, and its data is the order id
    // that the notification must carry.
    const order = await api<string>(
      '/api/apple_pay/create_order',
      { goods_id: '11', goods_num: 1 },
      buyer.token,
    )
    // The same receipt and order are reported twice. Both calls are answered with code 1, so a
    // repeat is no error, yet the balance below rises by 42 only once.
    for (let i = 0; i < 2; i++) {
      const notified = await api(
        '/api/apple_pay/apple_notify',
        { receipt, order_id: order.data },
        buyer.token,
      )
      expect(notified.code).toBe(1)
    }
    expect(await coins()).toBe(before + 42)
  })

  it('withdraws earnings to WeChat and to Alipay; a transfer Alipay refuses is returned', async () => {
    const [room] = await demoRooms(stack.url, HOST)
    const host = await demoSession(stack.url, HOST)
    const giver = await demoSession(stack.url, GIVER)
    const [gift] = (await api<{ id: number }[]>('/api/goods/room_gift', {}, giver.token)).data
    // Gives the host earnings to withdraw: 66 pieces of the first gift on the list, sent in a
    // room.
    const sent = await api(
      '/api/goods/send_gift',
      {
        goods_id: gift!.id,
        to_user_names: [host.user.hx_username],
        room_type: 1,
        room_number: room!.hx_room_id,
        goods_num: 66,
      },
      giver.token,
    )
    expect(sent.code).toBe(1)
    // Bound to WeChat by opening the binding address, as the scanning phone does.
    const { get_openid_url } = (
      await api<{ get_openid_url: string }>('/api/pay/get_openid', {}, host.token)
    ).data
    // The binding page sends the phone on to WeChat's authorization, which the sandbox plays.
    const forward = /href="([^"]+)"/.exec(await (await fetch(get_openid_url)).text())![1]!
    // The link is cut out of HTML source, where characters can be written as decimal entities:
    // "&#38;" must become "&" before the address is parsed. stack.url is the base in case the link
    // is relative.
    const authorize = new URL(
      forward.replace(/&#(\d+);/g, (_, c: string) => String.fromCharCode(Number(c))),
      stack.url,
    )
    authorize.searchParams.set('account', 'wx-withdrawing-host')
    // This request completes the binding, so the WeChat withdrawal below goes straight through
    // without a form.
    expect(await (await fetch(authorize)).text()).toContain('绑定成功')

    const page = await phone(HOST, '/#/pages/my/withdraw')
    const screen = page.locator('[data-screen="pages/my/withdraw"]')
    const earnings = () => screen.locator(byTest('withdraw-now-money')).innerText().then(Number)
    // Reads the top row, which relies on the newest payout being listed first.
    const latestState = () =>
      screen
        .locator(`${byTest('payout-row')} ${byTest('payout-state')}`)
        .first()
        .innerText()
    // The test takes out 0.3 and later 1, so more than 1.3 must have arrived before it starts.
    await expect.poll(earnings).toBeGreaterThan(1.3)
    const before = await earnings()
    await screen.locator(byTest('withdraw-amount')).fill('0.3')
    await screen.locator(byTest('withdraw-wechat')).click()
    // With 2 digits toBeCloseTo tolerates a difference below 0.005, which absorbs the
    // floating-point error of the subtraction.
    await expect.poll(earnings).toBeCloseTo(before - 0.3, 2)
    await expect.poll(latestState).toBe('已到账')

    // Alipay knows no account under the reserved .invalid domain: the transfer fails.
    await screen.locator(byTest('withdraw-amount')).fill('1')
    await screen.locator(byTest('withdraw-alipay')).click()
    // With no Alipay account bound yet, the first tap opens this form instead of paying out.
    const binding = screen.locator(byTest('alipay-binding'))
    await binding.locator('input').nth(0).fill('张三')
    await binding.locator('input').nth(1).fill('nobody@example.invalid')
    await binding.locator('button').click()
    await binding.waitFor({ state: 'hidden' })
    // Tapped again only after the form has closed; this second tap is the one that asks for the
    // transfer.
    await screen.locator(byTest('withdraw-alipay')).click()
    await page.getByText('提现失败：收款支付宝账号不存在，金额已退回').waitFor()
    await expect.poll(latestState).toBe('打款失败，已退回（收款支付宝账号不存在）')
    // Just the 0.3 sent to WeChat is missing: the refused 1 has been returned in full.
    expect(await earnings()).toBeCloseTo(before - 0.3, 2)

    await screen.getByText('修改支付宝绑定信息').click()
    await binding.locator('input').nth(1).fill('host@example.com')
    await binding.locator('button').click()
    await binding.waitFor({ state: 'hidden' })
    await screen.locator(byTest('withdraw-alipay')).click()
    await page.getByText('已提现到支付宝***.com').waitFor()
    await expect.poll(earnings).toBeCloseTo(before - 1.3, 2)

    await page.goto('/#/pages/my/income-details')
    const details = page.locator('[data-screen="pages/my/income-details"]')
    await details.locator(byTest('tab-payouts')).click()
    const states = () =>
      details
        .locator(byTest('payout-row'))
        .evaluateAll((rows) => rows.map((row) => (row as HTMLElement).dataset.status))
    // The 0.3 to WeChat was paid, the first 1 to Alipay failed and the second was paid. A returned
    // payout keeps its row, marked as failed.
    await expect.poll(states).toEqual(['paid', 'failed', 'paid'])
  })

  it('buys a mount in the store and wears it from the wardrobe', async () => {
    const buyer = await demoSession(stack.url, BUYER)
    // The demo accounts already wear the first mount; this one is new to them.
    const [, mount] = (
      await api<{ id: number; dress_image: string }[]>(
        '/api/dress_up/dress_shop',
        { type: 1 },
        buyer.token,
      )
    ).data
    const page = await phone(BUYER, '/#/pages/my/dress-up')
    const store = page.locator('[data-screen="pages/my/dress-up"]')
    await store.locator(byTest(`dress-item-${mount!.id}`)).click()
    await store.locator(byTest('buy-dress')).click()
    await page.getByText('购买成功').waitFor()

    await page.goto('/#/pages/my/my-dress-up')
    const wardrobe = page.locator('[data-screen="pages/my/my-dress-up"]')
    const owned = wardrobe.locator(byTest(`owned-${mount!.id}`))
    await owned.locator(byTest('wear')).click()
    // Once the mount is worn, the same button offers to take it off, so its label tells the state.
    await expect.poll(() => owned.locator(byTest('wear')).innerText()).toBe('卸下')
    const me = await api<{ dress: Record<string, { dress_image: string }> }>(
      '/api/user/get_user_info',
      {},
      buyer.token,
    )
    // The worn items are keyed by type, and '1' matches the type the shop was asked for. Comparing
    // pictures ties the worn mount to the one bought.
    expect(me.data.dress['1']?.dress_image).toBe(mount!.dress_image)
  })

  it('buys nobility on the payment page the backend priced, opened with a one-use ticket', async () => {
    const page = await phone(BUYER, '/#/pages/my/noble-center')
    const centre = page.locator('[data-screen="pages/my/noble-center"]')
    await expect.poll(() => centre.locator(byTest('vip-price')).innerText()).toContain('6元/月')
    await centre.locator(byTest('buy-vip')).click()
    // The payment page runs in an iframe inside the web-view screen, so its elements can only be
    // reached through the frame.
    const frame = page.frameLocator('[data-screen="pages/web-view"] iframe')
    // The amount on the payment page has to agree with the monthly price of 6 yuan shown in the
    // app.
    await expect.poll(() => frame.locator(byTest('pay-amount')).innerText()).toBe('￥6.00')
    await frame.locator('button[data-outcome="confirm"]').click()
    await expect.poll(() => frame.locator(byTest('pay-result')).innerText()).toBe('支付成功')
    const buyer = await demoSession(stack.url, BUYER)
    // Asked of the backend, so the purchase is not judged by the payment page's own text alone.
    expect((await api<boolean>('/api/vip/is_first', {}, buyer.token)).data).toBe(false)
  })

  it('invites another demo user into a relation that they accept', async () => {
    const inviter = await phone(BUYER, '/#/pages/home/index')
    const invited = await demoSession(stack.url, HOST)
    await inviter.goto(`/#/pages/home/host-det?id=${invited.user.id}`)
    const host = inviter.locator('[data-screen="pages/home/host-det"]')
    await host.getByText('亲密关系').click()
    await host.locator(`${byTest('relation')} ${byTest('relation-slot-5')}`).click()
    await host.locator(byTest('relation-send')).click()
    await inviter.getByText('送礼成功').waitFor()

    const page = await phone(HOST, '/#/pages/my/index')
    const buyer = await demoSession(stack.url, BUYER)
    // The own page is the host page without an id, as the "my" tab opens it.
    await page.goto('/#/pages/home/host-det')
    const own = page.locator('[data-screen="pages/home/host-det"]')
    await own.getByText('亲密关系').click()
    // The host answers in the slot the inviter picked, number 5; another slot would not hold this
    // invitation.
    await own.locator(`${byTest('relation')} ${byTest('relation-slot-5')}`).click()
    await page.getByRole('button', { name: '确定' }).click()
    await page.getByText('操作成功').waitFor()
    const relations = await api<{ status: number }[]>(
      '/api/relation_new/get_relation_by_user_id',
      { user_id: buyer.user.id },
      buyer.token,
    )
    // Read with the buyer's token about the buyer, so the acceptance tapped on the host's phone
    // must have reached the inviter's side.
    expect(relations.data[0]?.status).toBe(2)
  })
})
