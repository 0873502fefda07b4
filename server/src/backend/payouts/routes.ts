/*
 * Puts withdrawals behind HTTP. Two signed-in routes hand the amount to `payouts.request`, one for
 * each channel, and turn the row that comes back into the sentence the user reads; a third lists
 * the user's own payouts. An open route lets an operator approve, reject or list waiting payouts.
 * Rows leave through `toEntry` for users and `toDev` for operators, so what users see is settled
 * here.
 */
import { ALIPAY_UNBOUND } from '@jlh/protocol'
import type { DevPayout, PayoutEntry, PayoutStatus } from '@jlh/protocol'
import type { StackConfig } from '../../config.js'
import { isLocalRequest, NotFound, ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import type { WalletFace } from '../wallet/domain.js'
import { reasonText } from './payouts.js'
import type { Payouts } from './payouts.js'
import type { PayoutRow } from './repository.js'

/**
 * Drops the milliseconds rather than rounding: 1700000000999 becomes 1700000000.
 */
const seconds = (ms: number) => Math.floor(ms / 1000)

/** The state of a payout in the user's words. */
function statusText(p: PayoutRow) {
  switch (p.status as PayoutStatus) {
    case 'requested':
      return p.needs_review ? '审核中' : '处理中'
    case 'processing':
      return '打款中'
    case 'paid':
      return '已到账'
    case 'failed':
      return '打款失败，已退回'
    case 'rejected':
      return '已驳回，已退回'
  }
}

/**
 * Users get money in yuan, so 1250 fen goes out as 12.5. Only a failed payout's reason passes
 * through `reasonText`; for other states it goes out as stored.
 */
const toEntry = (p: PayoutRow): PayoutEntry => ({
  id: p.id,
  createtime: seconds(p.created_at),
  money: Number(p.fen) / 100,
  channel: p.channel === 'alipay' ? 'alipay' : 'wechat',
  status: p.status as PayoutStatus,
  status_text: statusText(p),
  reason: p.status === 'failed' ? reasonText(p.reason) : p.reason,
})

const toDev = (p: PayoutRow): DevPayout => ({
  id: p.id,
  user_id: p.user_id,
  channel: p.channel,
  fen: Number(p.fen),
  status: p.status,
  needs_review: p.needs_review,
  reason: p.reason,
})

/** What a withdrawal's answer tells the user of its record. */
function outcomeMessage(p: PayoutRow, paidText: string) {
  // A failed payout is thrown as a refusal, so the routes never reach `ok` for it.
  if (p.status === 'paid') return paidText
  if (p.status === 'failed') throw new Refusal(`提现失败：${reasonText(p.reason)}，金额已退回`)
  return p.needs_review ? '提现申请已提交，等待审核' : '提现申请已提交，请等待到账'
}

/** Shows enough of an account for its owner to know it, not enough to read it off a screen. */
function maskAccount(account: string) {
  // An account "13800000001" is shown as "***0001".
  return account.length <= 4 ? account : `***${account.slice(-4)}`
}

export function payoutRoutes(ctx: {
  payouts: Payouts
  wallet: WalletFace
  config: StackConfig
  routes: Routes
}) {
  const { payouts, wallet, config, routes } = ctx
  routes.authed('/api/pay/pay', async ({ body, user }) => {
    const payout = await payouts.request(user.id, body.money, 'wechat')
    return ok(null, outcomeMessage(payout, '提现成功，已到账微信零钱'))
  })
  routes.authed('/api/wa_pay/ali_transfer', async ({ body, user }) => {
    // Read before the request, so a user with no bound account is refused before a payout is asked
    // for.
    const account = await wallet.payoutAccount(user.id, 'alipay')
    if (!account) throw new Refusal(ALIPAY_UNBOUND)
    const payout = await payouts.request(user.id, body.money, 'alipay')
    // Here the text travels as the first argument of `ok`, while the WeChat route passes null
    // there and the text second.
    return ok(outcomeMessage(payout, `已提现到支付宝${maskAccount(account.account)}`))
  })
  routes.authed('/api/wallet/payout_log', async ({ user }) =>
    ok({ data: (await payouts.ofUser(user.id)).map(toEntry) }),
  )

  // The operators' decisions from this machine while their console is not there.
  routes.open('/api/dev/payouts', async ({ body, req }) => {
    // Checked before the action is looked at; both the setting and a local caller are needed.
    if (!config.devEndpoints || !isLocalRequest(req)) throw new NotFound()
    if (body.action === 'approve') return ok([toDev(await payouts.approve(body.id))])
    if (body.action === 'reject') return ok([toDev(await payouts.reject(body.id, body.reason))])
    // A missing or unknown action changes nothing and lists what is waiting.
    return ok((await payouts.waiting()).map(toDev))
  })
}
