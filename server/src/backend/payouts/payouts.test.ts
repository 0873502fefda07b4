/*
 * Runs withdrawals through the API of a test stack whose payment providers are doubles, and checks
 * three things after each: the answer, the user's log and the earnings left. The cases cover a
 * transfer that is paid, one the provider refuses, one that waits for an operator and one whose
 * answer is lost. They share one user and one database, and records pile up from case to case, so
 * the assertions look at the newest rows.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { PAYOUT_REFUSAL } from './payouts.js'
import { capturedLogs } from '../../test-logs.js'

let stack: TestStack
let token: string
let userId: number
const MOBILE = '13800000004'
const OPENID = 'o-payout-test'

beforeAll(async () => {
  // Above 100 yuan a payout waits for an operator.
  stack = await startTestStack(undefined, 0, {
    payment: { payoutReviewAboveFen: 10_000 },
  })
  token = await stack.tokenFor(MOBILE)
  userId = (await stack.backend.users.byMobile(MOBILE))!.id
  // A WeChat payout takes its account from `wx_open_id`; without this it would be refused as
  // unbound before reaching the provider.
  await stack.backend.database.db
    .updateTable('users')
    .set({ wx_open_id: OPENID })
    .where('id', '=', userId)
    .execute()
})
afterAll(() => stack.close())
// Each case starts from 1,000 yuan, that is 100,000 fen, so the balances below do not depend on
// earlier withdrawals.
beforeEach(() =>
  stack.backend.database.db
    .updateTable('users')
    .set({ now_money: 1000 })
    .where('id', '=', userId)
    .execute(),
)

/**
 * `now_money` is in yuan. Rounding removes floating-point residue, as in 1.1 * 100 =
 * 110.00000000000001.
 */
const earningsFen = async () =>
  Math.round(Number((await stack.backend.users.byId(userId))!.now_money) * 100)
const log = async () => (await stack.api('/api/wallet/payout_log', {}, token)).data.data
const bindAlipay = (account: string) =>
  stack.api('/api/user/bind_alipay', { ali_info: { name: '张三', account } }, token)
const returnedLines = () =>
  stack.backend.database.db
    .selectFrom('wallet_ledger')
    .select(['delta', 'ref'])
    .where('user_id', '=', userId)
    .where('reason', '=', 'payout_returned')
    .execute()

describe('payouts', () => {
  it("pay out to the WeChat balance and to an Alipay account through the providers' transfers", async () => {
    const wechat = await stack.api('/api/pay/pay', { money: 2, pay_type: 'WECHAT' }, token)
    expect(wechat).toMatchObject({ code: 1, msg: '提现成功，已到账微信零钱' })
    await bindAlipay('payee@example.com')
    const alipay = await stack.api('/api/wa_pay/ali_transfer', { money: 3 }, token)
    expect(alipay).toMatchObject({ code: 1, data: '已提现到支付宝***.com' })
    // 2 and 3 yuan are 500 fen. Both lie below the review amount, so each is sent within its own
    // request.
    expect(await earningsFen()).toBe(100_000 - 500)
    expect((await log()).slice(0, 2)).toMatchObject([
      { channel: 'alipay', money: 3, status: 'paid', status_text: '已到账' },
      { channel: 'wechat', money: 2, status: 'paid', status_text: '已到账' },
    ])
  })

  it.each([
    [
      'an Alipay account Alipay does not know',
      async () => {
        await bindAlipay('nobody@example.invalid')
        return stack.api('/api/wa_pay/ali_transfer', { money: 4 }, token)
      },
      '收款支付宝账号不存在',
    ],
    [
      'an openid WeChat does not know',
      async () => {
        // Only the double forgets the openid; the user's row keeps it. The request therefore
        // passes the binding check, and the refusal comes from the provider.
        stack.backend.paymentDoubles['wechat-pay-double']!.forgetOpenid(OPENID)
        return stack.api('/api/pay/pay', { money: 4, pay_type: 'WECHAT' }, token)
      },
      '收款微信账号无效',
    ],
  ])(
    'fail a transfer to %s and return the earnings with a ledger line',
    async (_, withdraw, reason) => {
      const answer = await withdraw()
      expect(answer).toMatchObject({ code: 0, msg: `提现失败：${reason}，金额已退回` })
      // The 400 fen were taken when the payout was recorded and came back when it failed.
      expect(await earningsFen()).toBe(100_000)
      const [latest] = await log()
      expect(latest).toMatchObject({ status: 'failed', status_text: '打款失败，已退回', reason })
      expect((await returnedLines()).at(-1)?.delta).toBe(400)
    },
  )

  it('hold a large payout for an operator, who approves one and rejects another once', async () => {
    await bindAlipay('payee@example.com')
    // 150 and 120 yuan are both above 10,000 fen. Their earnings are held from the request on,
    // 27,000 fen together, though nothing has been sent.
    for (const money of [150, 120])
      expect((await stack.api('/api/wa_pay/ali_transfer', { money }, token)).data).toBe(
        '提现申请已提交，等待审核',
      )
    expect(await earningsFen()).toBe(100_000 - 27_000)
    const waiting = await stack.backend.payouts.waiting()
    // The queue is oldest first, so `first` is the 150 yuan payout and `second` the 120 yuan one.
    const [first, second] = waiting.filter((p) => p.user_id === userId)
    expect((await log()).slice(0, 2).map((p) => p.status_text)).toEqual(['审核中', '审核中'])

    const devPayouts = (body: object) =>
      fetch(`${stack.url}/api/dev/payouts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((res) => res.json() as Promise<{ code: number; data: { status: string }[] }>)
    expect((await devPayouts({ action: 'approve', id: first!.id })).data[0]?.status).toBe('paid')
    expect(
      (await devPayouts({ action: 'reject', id: second!.id, reason: '账户异常' })).data[0]?.status,
    ).toBe('rejected')
    // A rejected payout has left `requested`, so it can no longer be approved.
    expect((await devPayouts({ action: 'approve', id: second!.id })).code).toBe(0)
    // The paid payout no longer matches the update from `requested`, so the rejection is refused
    // and no earnings move.
    await expect(stack.backend.payouts.reject(first!.id, 'late')).rejects.toThrow(
      PAYOUT_REFUSAL.notWaiting,
    )
    // Only the rejected 120 yuan came back: 100,000 - 27,000 + 12,000 = 85,000 fen.
    expect(await earningsFen()).toBe(100_000 - 15_000)
    expect((await log()).find((p) => p.id === second!.id)).toMatchObject({
      status_text: '已驳回，已退回',
      reason: '账户异常',
    })
  })

  it('keep a payout whose answer was lost on its way, and settle it by asking WeChat Pay later', async () => {
    // An earlier case made the double forget `OPENID`, so this payout goes to another one.
    await stack.backend.database.db
      .updateTable('users')
      .set({ wx_open_id: 'o-lost-answer' })
      .where('id', '=', userId)
      .execute()
    // The lost answer makes the channel's send throw. The service logs that and leaves the record
    // in `processing`, so the request still answers with code 1.
    stack.backend.paymentDoubles['wechat-pay-double']!.loseNextAnswer()
    const warned = capturedLogs('warn')
    const answer = await stack.api('/api/pay/pay', { money: 5, pay_type: 'WECHAT' }, token)
    expect(answer).toMatchObject({ code: 1, msg: '提现申请已提交，请等待到账' })
    expect(warned).toHaveBeenCalledWith(
      expect.stringMatching(/^payout \w+: no answer from the provider$/),
      expect.anything(),
    )
    expect((await log())[0]).toMatchObject({ status: 'processing', status_text: '打款中' })
    // The earnings stay held because the transfer may have gone through; giving them back now
    // could pay the user twice.
    expect(await earningsFen()).toBe(100_000 - 500)
    // Runs by hand what the sweeper does every 30 s. It asks for the transfer's state first and
    // sends again only when the provider has none to tell.
    await stack.backend.payouts.check()
    expect((await log())[0]).toMatchObject({ status: 'paid', status_text: '已到账' })
    expect(await earningsFen()).toBe(100_000 - 500)
  })

  it('asks for the WeChat binding before paying out to WeChat', async () => {
    // This user has no openid, and the refusal comes before any earnings move or a record is
    // written.
    const fresh = await stack.tokenFor('13800000003')
    expect((await stack.api('/api/pay/pay', { money: 1, pay_type: 'WECHAT' }, fresh)).msg).toBe(
      PAYOUT_REFUSAL.wechatUnbound,
    )
  })
})
