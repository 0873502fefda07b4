import type { Alipay } from '../alipay/alipay.js'
import { ProviderError } from '../provider-error.js'
import type { WechatPay } from '../wechat-pay/wechat-pay.js'

/** One transfer of earnings; `payoutNo` is the provider's idempotency key for it. */
export interface PayoutOrder {
  payoutNo: string
  fen: number
  /** The WeChat openid or the Alipay account. */
  account: string
  /** The holder's name, as the account was bound with. */
  name: string
}

export type PayoutOutcome =
  { status: 'paid' } | { status: 'processing' } | { status: 'failed'; reason: string }

/** A provider that pays earnings out. */
export interface PayoutChannel {
  /** Sends the transfer; sending the same `payoutNo` again never pays twice. */
  send(p: PayoutOrder): Promise<PayoutOutcome>
  /** Where the transfer stands; undefined when the provider never received it. */
  state(p: PayoutOrder): Promise<PayoutOutcome | undefined>
}

const REMARK = '嘉聆汇收益提现'

/** A definite refusal fails the payout; anything else leaves it to be asked about again. */
async function refusalAsFailure(send: () => Promise<PayoutOutcome>): Promise<PayoutOutcome> {
  try {
    return await send()
  } catch (err) {
    if (err instanceof ProviderError && err.definite) return { status: 'failed', reason: err.code }
    throw err
  }
}

/** Transfers to the user's WeChat balance (merchant transfer, one detail per batch). */
export function wechatPayouts(wechat: WechatPay): PayoutChannel {
  const state = async (p: PayoutOrder): Promise<PayoutOutcome | undefined> => {
    const s = await wechat.transferState(p.payoutNo)
    if (!s) return undefined
    if (s.status === 'SUCCESS') return { status: 'paid' }
    if (s.status === 'FAIL') return { status: 'failed', reason: s.failReason ?? 'FAIL' }
    return { status: 'processing' }
  }
  return {
    send: (p) =>
      refusalAsFailure(async () => {
        await wechat.transfer({
          outBatchNo: p.payoutNo,
          openid: p.account,
          fen: p.fen,
          remark: REMARK,
        })
        return (await state(p)) ?? { status: 'processing' }
      }),
    state,
  }
}

/** Transfers to an Alipay account by its login id (`alipay.fund.trans.uni.transfer`). */
export function alipayPayouts(alipay: Alipay): PayoutChannel {
  const send = (p: PayoutOrder) =>
    refusalAsFailure(async () => {
      const status = await alipay.transfer({
        outBizNo: p.payoutNo,
        fen: p.fen,
        account: p.account,
        name: p.name,
        title: REMARK,
      })
      if (status === 'SUCCESS') return { status: 'paid' }
      if (status === 'FAIL') return { status: 'failed', reason: 'FAIL' }
      return { status: 'processing' }
    })
  // Alipay answers a transfer sent again under its number with that transfer's state.
  return { send, state: send }
}
