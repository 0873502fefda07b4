/*
 * Checks that money stays exact when requests race, and that withdrawals keep their limits. One
 * user on one shared stack makes the moves through the API, while balances and ledger lines are
 * set and read straight from the database. Tests therefore set the balance they need first, and
 * clear the ledger where earlier withdrawals would count.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ALIPAY_UNBOUND } from '@jlh/protocol'
import type { SandboxOrder } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { MOVE_REFUSAL } from './service.js'

let stack: TestStack
let token: string
let userId: number
const MOBILE = '13800000002'

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor(MOBILE)
  userId = (await stack.backend.users.byMobile(MOBILE))!.id
  // Bound to WeChat, as withdrawals to WeChat need.
  await db()
    .updateTable('users')
    .set({ wx_open_id: 'o-money-test' })
    .where('id', '=', userId)
    .execute()
})
afterAll(() => stack.close())

const db = () => stack.backend.database.db
/**
 * Earnings are compared as whole fen, since yuan with decimals would bring floating-point noise
 * into the equality checks.
 */
const balances = async () => {
  const row = (await stack.backend.users.byId(userId))!
  return { star: Number(row.star_money), fen: Math.round(Number(row.now_money) * 100) }
}
/**
 * Writes the columns directly and leaves no ledger line, so the ledger explains changes from this
 * point on, not the balance itself.
 */
const setBalances = (star: number, yuan: number) =>
  db()
    .updateTable('users')
    .set({ star_money: star, now_money: yuan })
    .where('id', '=', userId)
    .execute()
const ledger = () =>
  db().selectFrom('wallet_ledger').selectAll().where('user_id', '=', userId).orderBy('id').execute()
/**
 * withdrawnSince sums these lines, so deleting them also resets what the user has withdrawn today.
 */
const clearLedger = () => db().deleteFrom('wallet_ledger').where('user_id', '=', userId).execute()

async function wechatOrder(yuan: number) {
  const order = await stack.api('/api/wa_pay/pay', { money: yuan, pay_type: 'wechat' }, token)
  expect(order.code).toBe(1)
  // A development stack answers the sandbox's order.
  return (order.data as SandboxOrder).order_no
}

describe('the ledger', () => {
  // Each recharge and payout here makes its round trips to the providers' doubles, which a busy
  // machine may take longer over than the default allows.
  it('keeps every balance and its lines in step under 100 concurrent operations', async () => {
    await setBalances(0, 100)
    await clearLedger()
    // The orders are placed before the race, so that what runs concurrently is their confirmation,
    // the step that credits coins.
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
    // An exchange of 1 yuan gives 10 coins and a 6 yuan recharge gives 60: 400 + 1800 = 2200 coins
    // gained. The 40 exchanges and 30 withdrawals take 1 yuan each, so 10000 fen falls to 3000.
    expect(end).toEqual({ star: start.star + 40 * 10 + 30 * 60, fen: start.fen - 70 * 100 })
    const lines = await ledger()
    // An exchange writes two lines, one per currency; a withdrawal and a recharge write one each,
    // 140 in all.
    expect(lines).toHaveLength(40 * 2 + 30 + 30)
    for (const currency of ['star', 'fen'] as const) {
      let balance = currency === 'star' ? start.star : start.fen
      // Replays the lines in id order: each must state the running balance, which fails if two
      // changes wrote their lines in a different order from their updates.
      for (const line of lines.filter((l) => l.currency === currency)) {
        balance += Number(line.delta)
        expect(Number(line.balance)).toBe(balance)
      }
      expect(balance).toBe(end[currency])
    }
  }, 30_000)

  it('never overspends earnings however many exchanges race for them', async () => {
    // 5 yuan covers five of the twenty exchanges. The balance test inside moveEarnings's UPDATE
    // turns the others away, leaving 5 × 10 = 50 coins.
    await setBalances(0, 5)
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => stack.api('/api/wallet/redeem_star', { money: 1 }, token)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(answers.find((a) => a.code !== 1)?.msg).toBe(MOVE_REFUSAL.earnings)
    expect(await balances()).toEqual({ star: 50, fen: 0 })
  })
})

describe('withdrawals', () => {
  // The amounts sit just outside the limits: 0.29 is a fen under 0.3 and 5000.01 a fen over 5000.
  // An amount with a fraction of a fen, or a negative one, gets the minimum's message.
  it.each([
    ['/api/pay/pay', { money: '0.29', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/pay/pay', { money: '5000.01', pay_type: 'WECHAT' }, MOVE_REFUSAL.overCeiling],
    ['/api/pay/pay', { money: '1.234', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/pay/pay', { money: '-5', pay_type: 'WECHAT' }, MOVE_REFUSAL.wechatMin],
    ['/api/wa_pay/ali_transfer', { money: 0.5 }, MOVE_REFUSAL.alipayMin],
  ])('%s refuses %j', async (path, body, msg) => {
    // Without a bound account the Alipay case could meet ALIPAY_UNBOUND instead. The binding
    // outlasts this test, and the daily ceiling test below relies on it.
    await stack.api(
      '/api/user/bind_alipay',
      { ali_info: { name: '张三', account: 'a@b.cn' } },
      token,
    )
    // 6000 yuan covers the largest amount tried, so a refusal comes from the amount and not from
    // short earnings.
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
    // Either request fits under 5000 alone, but together they make 6000, so one must lose; which
    // one is left open.
    const answers = await Promise.all([
      stack.api('/api/pay/pay', { money: 3000, pay_type: 'WECHAT' }, token),
      stack.api('/api/wa_pay/ali_transfer', { money: 3000 }, token),
    ])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)?.msg).toBe(MOVE_REFUSAL.dayCeiling)
    // 3000 + 2000 lands exactly on the ceiling and is accepted; after that even the smallest
    // WeChat amount, 0.3, is refused.
    expect((await stack.api('/api/pay/pay', { money: 2000, pay_type: 'WECHAT' }, token)).code).toBe(
      1,
    )
    expect((await stack.api('/api/pay/pay', { money: '0.3', pay_type: 'WECHAT' }, token)).msg).toBe(
      MOVE_REFUSAL.dayCeiling,
    )
    // 20000 - 5000 = 15000 yuan, so the refused requests took nothing.
    expect((await balances()).fen).toBe(1_500_000)
  })

  it('asks for the Alipay binding before paying out to Alipay', async () => {
    // A different user, because the shared one has been given an Alipay account by an earlier
    // test.
    const fresh = await stack.tokenFor('13800000003')
    expect((await stack.api('/api/wa_pay/ali_transfer', { money: 2 }, fresh)).msg).toBe(
      ALIPAY_UNBOUND,
    )
  })
})
