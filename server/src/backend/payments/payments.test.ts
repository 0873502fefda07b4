/*
 * Drives recharges and in-app purchases through the HTTP API of a running test stack, with doubles
 * in place of WeChat Pay, Alipay and the App Store. Each test places an order, lets a double pay,
 * refund or notify, then checks the user's coins, the order row or the ledger. All tests share one
 * stack and one user. Only the balance is reset between them, so orders and ledger lines pile up
 * and the order of the tests matters where the ledger is read.
 */
import { createSign, randomBytes } from 'node:crypto'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { SandboxOrder } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { startAppStoreDouble } from '../providers/app-store/double.js'
import { rsaKeys } from '../providers/rsa-keys.js'
import { NOTIFY_PATHS, PAYMENT_REFUSAL } from './service.js'

let stack: TestStack
let token: string
let userId: number
const MOBILE = '13800000004'

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor(MOBILE)
  userId = (await stack.backend.users.byMobile(MOBILE))!.id
})
afterAll(() => stack.close())
beforeEach(() =>
  stack.backend.database.db
    .updateTable('users')
    .set({ star_money: 0 })
    .where('id', '=', userId)
    .execute(),
)

/**
 * These helpers are functions because stack is assigned only in beforeAll; each call also reads
 * the current state afresh.
 */
const doubles = () => stack.backend.paymentDoubles
const coins = async () => Number((await stack.backend.users.byId(userId))!.star_money)
const orderRow = (orderNo: string) => stack.backend.faces().payments.byOrderNo(orderNo)
const starLines = (reason: string) =>
  stack.backend.database.db
    .selectFrom('wallet_ledger')
    .select(['delta', 'balance'])
    .where('user_id', '=', userId)
    .where('reason', '=', reason)
    .orderBy('id')
    .execute()

/**
 * Takes yuan, while the doubles and the order row count fen: 30 here becomes a trade total of
 * 3000.
 */
async function order(yuan: number, pay_type: 'wechat' | 'alipay') {
  const answer = await stack.api('/api/wa_pay/pay', { money: yuan, pay_type }, token)
  expect(answer.code).toBe(1)
  return (answer.data as SandboxOrder).order_no
}
const decide = (order_no: string, outcome: 'confirm' | 'cancel' | 'fail') =>
  stack.api('/api/pay_sandbox/decide', { order_no, outcome })

describe('WeChat Pay recharges', () => {
  it('place the order at WeChat Pay and credit it once however often it is notified', async () => {
    const orderNo = await order(30, 'wechat')
    const trade = doubles()['wechat-pay-double']!.trade(orderNo)
    expect(trade).toMatchObject({ total: 3000, trade_state: 'NOTPAY' })
    expect(trade?.notify_url).toBe(`${stack.url}${NOTIFY_PATHS.wechat}`)

    expect((await decide(orderNo, 'confirm')).code).toBe(1)
    // The repeats run at once and must each get 204, or the provider would keep sending. The
    // transaction id is already on the order, so settlePaid returns early and the coins stay at
    // 3000 fen × 10 per yuan / 100 = 300.
    const again = await Promise.all(
      Array.from({ length: 5 }, () => doubles()['wechat-pay-double']!.renotify(orderNo)),
    )
    expect(again).toEqual([204, 204, 204, 204, 204])
    expect(await coins()).toBe(300)
    const log = await stack.api('/api/wallet/recharge_log', {}, token)
    expect(log.data.data[0]).toMatchObject({
      order_status: 'Y',
      money: 30,
      order_pay_type: 'wechat',
    })
  })

  it('refuse a notification the platform key did not sign', async () => {
    const orderNo = await order(6, 'wechat')
    const body = JSON.stringify({ event_type: 'TRANSACTION.SUCCESS', resource: {} })
    const timestamp = String(Math.floor(Date.now() / 1000))
    const nonce = randomBytes(8).toString('hex')
    // The headers name the platform's serial and the signed text has the expected layout; only the
    // key behind the signature is another one.
    const res = await fetch(`${stack.url}${NOTIFY_PATHS.wechat}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'wechatpay-timestamp': timestamp,
        'wechatpay-nonce': nonce,
        'wechatpay-serial': doubles()['wechat-pay-double']!.platform.serial,
        'wechatpay-signature': createSign('RSA-SHA256')
          .update(`${timestamp}\n${nonce}\n${body}\n`)
          .sign(rsaKeys().privateKey, 'base64'),
      },
      body,
    })
    // The route answers 401 for a ProviderError and 500 for other failures, so this also shows why
    // the notification was refused.
    expect(res.status).toBe(401)
    expect((await orderRow(orderNo))?.status).toBe('pending')
  })

  it.each([
    ['cancel', 'cancelled'],
    ['fail', 'failed'],
  ] as const)(
    'close an order the payer left (%s) at WeChat Pay, so it cannot be paid later',
    async (outcome, status) => {
      const orderNo = await order(6, 'wechat')
      // After a cancel or fail, reconcile asks the provider, finds the order unpaid, closes it
      // there and only then marks the row.
      await decide(orderNo, outcome)
      expect(doubles()['wechat-pay-double']!.trade(orderNo)?.trade_state).toBe('CLOSED')
      // The answer to this late confirmation is not checked; what counts is that status and
      // balance stay as they were.
      await decide(orderNo, 'confirm')
      expect((await orderRow(orderNo))?.status).toBe(status)
      expect(await coins()).toBe(0)
    },
  )

  it('take a refund back as a negative ledger line, once per refund', async () => {
    const orderNo = await order(30, 'wechat')
    await decide(orderNo, 'confirm')
    // A refund of 1000 of 3000 fen takes floor(300 × 1000 / 3000) = 100 coins.
    doubles()['wechat-pay-double']!.refundByHand(orderNo, 1000)
    // The refund settles through a notification that nothing here awaits, so the balance is
    // polled.
    await expect.poll(coins).toBe(200)
    await stack.backend.payments.refund(orderNo, 2000)
    await expect.poll(coins).toBe(0)
    // Expects the user's whole list of refund lines, so no earlier test may refund a recharge of
    // this user.
    expect(await starLines('recharge_refund')).toEqual([
      { delta: -100, balance: 200 },
      { delta: -200, balance: 0 },
    ])
  })
})

describe('Alipay recharges', () => {
  it('credit a payment whose notification was lost once the record asks Alipay, and only once', async () => {
    const orderNo = await order(50, 'alipay')
    const orderInfo = await stack.backend.payments.orderInformation(orderNo)
    // orderInformation gives an object for WeChat Pay and a string for Alipay; the check narrows
    // the type for pay.
    if (typeof orderInfo !== 'string') throw new Error('not an order string')
    // The payer's app answers "8000": paid, but Alipay's notification has not come.
    await doubles()['alipay-double']!.pay(orderInfo, 'confirm', true)
    expect(await coins()).toBe(0)
    // Reading the record makes the backend query Alipay about pending orders, and the row already
    // shows as paid in this same answer.
    const log = await stack.api('/api/wallet/recharge_log', {}, token)
    expect(log.data.data[0]).toMatchObject({ order_status: 'Y', order_pay_type: 'alipay' })
    // The late notification carries the trade number the query already stored, so it is accepted
    // without a second credit.
    expect(await doubles()['alipay-double']!.renotify(orderNo)).toBe(true)
    expect(await coins()).toBe(500)
  })

  it('settle through the sandbox, refuse a changed notification, and take a refund back into debt', async () => {
    const orderNo = await order(30, 'alipay')
    await decide(orderNo, 'confirm')
    expect(await coins()).toBe(300)
    const forged = new URLSearchParams({
      out_trade_no: orderNo,
      trade_status: 'TRADE_SUCCESS',
      total_amount: '30.00',
      app_id: '2021000000000000',
      sign_type: 'RSA2',
      sign: 'AAAA',
      refund_fee: '0.00',
    })
    const res = await fetch(`${stack.url}${NOTIFY_PATHS.alipay}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: forged.toString(),
    })
    // The Alipay route answers status 200 either way, so only the text tells a refusal.
    expect(await res.text()).toBe('fail')

    // The coins were spent before Alipay refunded the whole payment: the balance owes them.
    await stack.backend.database.db
      .updateTable('users')
      .set({ star_money: 100 })
      .where('id', '=', userId)
      .execute()
    // All 3000 fen come back, so the full 300 coins are taken from the 100 left, giving -200.
    expect(await doubles()['alipay-double']!.refundByHand(orderNo, 3000)).toBe(true)
    expect(await coins()).toBe(-200)
    // Alipay reports the total refunded so far: 3000 less the 3000 recorded leaves nothing new to
    // take back.
    expect(await doubles()['alipay-double']!.renotify(orderNo)).toBe(true)
    expect(await coins()).toBe(-200)
    // Earlier tests left refund lines for the same user, so only the last one is compared.
    expect((await starLines('recharge_refund')).at(-1)).toEqual({ delta: -300, balance: -200 })
  })
})

describe('App Store purchases', () => {
  // Product and quantity must match the order's goods_id, which is stored as product, "x" and
  // count, such as "11x1".
  const purchase = async (productId = '11') =>
    (await stack.api('/api/pay_sandbox/apple_purchase', { product_id: productId, quantity: 1 }))
      .data.receipt
  const appleOrder = async (goods_id = '11') =>
    (await stack.api('/api/apple_pay/create_order', { goods_id, goods_num: 1 }, token)).data
  const notify = (receipt: string, order_id: string) =>
    stack.api('/api/apple_pay/apple_notify', { receipt, order_id }, token)

  it('credit a signed transaction once, and refuse it for another order or product', async () => {
    const receipt = await purchase()
    const orderNo = await appleOrder()
    const stranger = await stack.tokenFor('13800000003')
    const theirs = await stack.api(
      '/api/apple_pay/apple_notify',
      { receipt, order_id: orderNo },
      stranger,
    )
    expect(theirs.msg).toBe(PAYMENT_REFUSAL.unknownOrder)
    // The first call credits 42 coins; the next two find the same transaction on this order and
    // still succeed, so a phone can stop resending.
    for (let i = 0; i < 3; i++)
      expect(await notify(receipt, orderNo)).toMatchObject({ code: 1, data: { star_money: 42 } })
    // The new order is never settled because the transaction is already used, so its stored id
    // does not match and the receipt is refused.
    expect((await notify(receipt, await appleOrder())).msg).toBe(PAYMENT_REFUSAL.badReceipt)
    expect((await notify(await purchase('11'), await appleOrder('12'))).msg).toBe(
      PAYMENT_REFUSAL.badReceipt,
    )
    expect(await coins()).toBe(42)
  })

  // The first text has two parts instead of three and fails the format check; the other two pass
  // it and fail at verification.
  it.each([
    ['a receipt that is no signed transaction', async () => 'e30.00'],
    ['a text shaped like a signed transaction', async () => 'eyJh.bm90IGpzb24.c2ln'],
    [
      'a transaction signed under another root',
      async () =>
        (
          await startAppStoreDouble({ bundleId: 'com.jialinghui.app', environment: 'Sandbox' })
        ).purchase('11').jws,
    ],
  ])('refuse %s', async (_, receipt) => {
    expect((await notify(await receipt(), await appleOrder())).msg).toBe(PAYMENT_REFUSAL.badReceipt)
    expect(await coins()).toBe(0)
  })

  it("take the coins back on the App Store's refund notification, once", async () => {
    const store = doubles()['app-store-double']!
    // Bought directly from the double, because the refund below needs the transaction id as well
    // as the receipt.
    const bought = store.purchase('12')
    expect((await notify(bought.jws, await appleOrder('12'))).code).toBe(1)
    expect(await coins()).toBe(210)
    const signedPayload = store.takeBack(bought.transactionId, 'REFUND')
    // The first delivery takes back all 210 coins; the second finds nothing left to refund, yet is
    // also answered with 200.
    for (let i = 0; i < 2; i++) {
      const res = await fetch(`${stack.url}${NOTIFY_PATHS.appStore}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ signedPayload }),
      })
      expect(res.status).toBe(200)
    }
    expect(await coins()).toBe(0)
    // Only the last part, the signature, is replaced, so the payload itself is the one just
    // accepted.
    const forged = await fetch(`${stack.url}${NOTIFY_PATHS.appStore}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ signedPayload: signedPayload.replace(/\.[^.]+$/, '.AAAA') }),
    })
    expect(forged.status).toBe(400)
  })
})
