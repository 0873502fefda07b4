import { PAYMENT_CANCELLED, PAYMENT_UNSETTLED, PaymentError } from '../payment-error'
import type { AlipayResult, WechatPayResult } from './channel-pay'

const WECHAT_PAID = 0
const WECHAT_CANCELLED = -2

/** Resolves when WeChat Pay took the money; otherwise throws the `PaymentError` it amounts to. */
export function wechatOutcome({ errCode, errStr }: WechatPayResult) {
  if (errCode === WECHAT_PAID) return
  if (errCode === WECHAT_CANCELLED) throw new PaymentError(PAYMENT_CANCELLED, '取消付款')
  throw new PaymentError(errCode, errStr || '支付失败')
}

/**
 * Alipay's "8000" and "6004" mean the result is not known yet: the money may have been taken, and
 * the backend credits the order when Alipay's notification arrives, so this is not a failure.
 */
const ALIPAY_UNSETTLED = new Set(['8000', '6004'])

/** Resolves when Alipay took the money; otherwise throws the `PaymentError` it amounts to. */
export function alipayOutcome({ resultStatus, memo }: AlipayResult) {
  if (resultStatus === '9000') return
  if (resultStatus === '6001') throw new PaymentError(PAYMENT_CANCELLED, '取消付款')
  if (ALIPAY_UNSETTLED.has(resultStatus))
    throw new PaymentError(PAYMENT_UNSETTLED, '支付结果确认中')
  throw new PaymentError(Number(resultStatus) || -1, memo || '支付失败')
}

/** The store's refusal of a purchase as a `PaymentError`; the user's cancel keeps its own code. */
export function storeFailure(err: unknown) {
  const message = err instanceof Error ? err.message : String(err)
  return /cancel/i.test(message)
    ? new PaymentError(PAYMENT_CANCELLED, '取消付款')
    : new PaymentError(-1, message || '支付失败')
}
