import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALIPAY_UNBOUND } from '@jlh/protocol'
import type { SandboxOrder } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { MOVE_REFUSAL } from './service.js'
import { PAYMENT_REFUSAL } from '../payments/domain.js'
import { DEV_PAYMENT_SECRET } from '../../config.js'

let stack: TestStack
let token: string
let userId: number
const MOBILE = '13800000002'

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor(MOBILE)
  userId = (await stack.backend.users.byMobile(MOBILE))!.id
})
afterAll(() => stack.close())

const db = () => stack.backend.database.db
const balances = async () => {
  const row = (await stack.backend.users.byId(userId))!
  return { star: Number(row.star_money), fen: Math.round(Number(row.now_money) * 100) }
}
const setBalances = (star: number, yuan: number) =>
  db()
    .updateTable('users')
    .set({ star_money: star, now_money: yuan })
    .where('id', '=', userId)
    .execute()
const ledger = () =>
  db().selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
const clearLedger = () => db().deleteFrom('wallet_ledger').where('user_id', '=', userId).execute()

async function wechatOrder(yuan: number) {
  const order = await stack.api('/api/wa_pay/pay', { money: yuan, pay_type: 'wechat' }, token)
  expect(order.code).toBe(1)
  // A development stack answers the sandbox's order.
  return (order.data as SandboxOrder).order_no
}

describe('the ledger', () => {
  it('keeps every balance and its lines in step under 100 concurrent operations', async () => {
    await setBalances(0, 100)
    await clearLedger()
    const orders = await Promise.all(Array.from({ length: 30 }, () => wechatOrder(6)))
    const start = await balances()
    const answers = await Promise.all([
      ...Array.from({ length: 40 }, () =>
        stack.api('/api/wallet/redeem_star', { money: 1 }, token),
      ),
      ...Array.from({ length: 30 }, () =>
        stack.api('/api/pay/pay', { money: 1, pay_type: 'WECHAT' }, token),
      ),
      ...orders.map((order_no) =>
        stack.api('/api/pay_sandbox/decide', { order_no, outcome: 'confirm' }),
      ),
    ])
    expect(answers.filter((a) => a.code !== 1)).toEqual([])

    const end = await balances()
    expect(end).toEqual({ star: start.star + 40 * 10 + 30 * 60, fen: start.fen - 70 * 100 })
    const lines = await ledger()
    expect(lines).toHaveLength(40 * 2 + 30 + 30)
    for (const currency of ['star', 'fen'] as const) {
      let balance = currency === 'star' ? start.star : start.fen
      for (const line of lines.filter((l) => l.currency === currency)) {
        balance += Number(line.delta)
        expect(Number(line.balance)).toBe(balance)
      }
      expect(balance).toBe(end[currency])
    }
  })

  it('never overspends earnings however many exchanges race for them', async () => {
    await setBalances(0, 5)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => stack.api('/api/wallet/redeem_star', { money: 1 }, token)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(answers.find((a) => a.code !== 1)?.msg).toBe(MOVE_REFUSAL.earnings)
    expect(await balances()).toEqual({ star: 50, fen: 0 })
  })
})

describe('payment notifications', () => {
  it('credit an order once however often they arrive', async () => {
    await setBalances(0, 0)
    const order_no = await wechatOrder(30)
    const notice = stack.backend.payments.signedNotice(order_no, 'confirm')
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => stack.api('/api/wa_pay/notify', notice)),
    )
    expect(answers.every((a) => a.code === 1)).toBe(true)
    await stack.api('/api/wa_pay/notify', stack.backend.payments.signedNotice(order_no, 'confirm'))
    expect((await balances()).star).toBe(300)
    const log = await stack.api('/api/wallet/recharge_log', {}, token)
    expect(log.data.data[0]).toMatchObject({
      order_status: 'Y',
      money: 30,
      order_pay_type: 'wechat',
    })
  })

  it('refuse a forged signature, and a settled cancellation stays cancelled', async () => {
    await setBalances(0, 0)
    const order_no = await wechatOrder(6)
    const forged = {
      ...stack.backend.payments.signedNotice(order_no, 'confirm'),
      sign: 'f'.repeat(64),
    }
    expect((await stack.api('/api/wa_pay/notify', forged)).msg).toBe(PAYMENT_REFUSAL.badSign)
    await stack.api('/api/pay_sandbox/decide', { order_no, outcome: 'cancel' })
    await stack.api('/api/pay_sandbox/decide', { order_no, outcome: 'confirm' })
    expect((await balances()).star).toBe(0)
  })

  it('credit an in-app purchase once, and accept its receipt again as confirmed', async () => {
    await setBalances(0, 0)
    const order = await stack.api(
      '/api/apple_pay/create_order',
      { goods_id: '11', goods_num: 1 },
      token,
    )
    const { receipt } = (
      await stack.api('/api/pay_sandbox/apple_purchase', { product_id: '11', quantity: 1 })
    ).data
    const stranger = await stack.tokenFor('13800000003')
    expect(
      (await stack.api('/api/apple_pay/apple_notify', { receipt, order_id: order.data }, stranger))
        .msg,
    ).toBe(PAYMENT_REFUSAL.unknownOrder)
    for (let i = 0; i < 3; i++) {
      const answer = await stack.api(
        '/api/apple_pay/apple_notify',
        { receipt, order_id: order.data },
        token,
      )
      expect(answer).toMatchObject({ code: 1, data: { star_money: 42 } })
    }
    const other = await stack.api(
      '/api/apple_pay/create_order',
      { goods_id: '11', goods_num: 1 },
      token,
    )
    const reused = await stack.api(
      '/api/apple_pay/apple_notify',
      { receipt, order_id: other.data },
      token,
    )
    expect(reused.code).not.toBe(1)
    const wrongProduct = await stack.api('/api/apple_pay/create_order', { goods_id: '12' }, token)
    expect(
      (
        await stack.api(
          '/api/apple_pay/apple_notify',
          { receipt, order_id: wrongProduct.data },
          token,
        )
      ).msg,
    ).toBe(PAYMENT_REFUSAL.badReceipt)
    expect((await balances()).star).toBe(42)
  })

  it.each([
    ['a body that is not JSON', 'not json'],
    [
      'a count that is not a number',
      JSON.stringify({ transaction_id: 't-text', product_id: '11', quantity: '1' }),
    ],
  ])('refuse a signed receipt with %s', async (_, text) => {
    const order = await stack.api('/api/apple_pay/create_order', { goods_id: '11' }, token)
    const body = Buffer.from(text).toString('base64url')
    const sign = createHmac('sha256', DEV_PAYMENT_SECRET).update(`receipt|${body}`).digest('hex')
    const answer = await stack.api(
      '/api/apple_pay/apple_notify',
      { receipt: `${body}.${sign}`, order_id: order.data },
      token,
    )
    expect(answer).toMatchObject({ code: 0, msg: PAYMENT_REFUSAL.badReceipt })
  })
})

describe('withdrawals', () => {
  it.each([
    ['/api/pay/pay', { money: '0.29', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/pay/pay', { money: '5000.01', pay_type: 'WECHAT' }, MOVE_REFUSAL.overCeiling],
    ['/api/pay/pay', { money: '1.234', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/pay/pay', { money: '-5', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/wa_pay/ali_transfer', { money: 0.5 }, MOVE_REFUSAL.alipayMin],
  ])('%s refuses %j', async (path, body, msg) => {
    await stack.api(
      '/api/user/bind_alipay',
      { ali_info: { name: '张三', account: 'a@b.cn' } },
      token,
    )
    await setBalances(0, 6000)
    expect((await stack.post(path, body, token)).msg).toBe(msg)
    expect((await balances()).fen).toBe(600_000)
  })

  it('pays out the ceiling itself in one withdrawal', async () => {
    await setBalances(0, 6000)
    await clearLedger()
    expect(
      (await stack.api('/api/pay/pay', { money: '5000', pay_type: 'WECHAT' }, token)).code,
    ).toBe(1)
    expect((await balances()).fen).toBe(100_000)
  })

  it('holds the daily ceiling across channels and concurrent requests', async () => {
    await setBalances(0, 20000)
    await clearLedger()
    const answers = await Promise.all([
      stack.api('/api/pay/pay', { money: 3000, pay_type: 'WECHAT' }, token),
      stack.api('/api/wa_pay/ali_transfer', { money: 3000 }, token),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)?.msg).toBe(MOVE_REFUSAL.dayCeiling)
    expect((await stack.api('/api/pay/pay', { money: 2000, pay_type: 'WECHAT' }, token)).code).toBe(
      1,
    )
    expect((await stack.api('/api/pay/pay', { money: '0.3', pay_type: 'WECHAT' }, token)).msg).toBe(
      MOVE_REFUSAL.dayCeiling,
    )
    expect((await balances()).fen).toBe(1_500_000)
  })

  it('asks for the Alipay binding before paying out to Alipay', async () => {
    const fresh = await stack.tokenFor('13800000003')
    expect((await stack.api('/api/wa_pay/ali_transfer', { money: 2 }, fresh)).msg).toBe(
      ALIPAY_UNBOUND,
    )
  })
})
