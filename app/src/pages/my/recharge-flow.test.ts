/*
 * Runs recharges through a payment channel and through the App Store against a fake backend and
 * payments facility. `wallet` collects the requests in `calls`, the orders handed to a channel in
 * `paid` and what the user sees in `seen`, and each test compares these once the flow has
 * resolved. The order inside `seen` matters, as it shows whether the mask was gone or the wallet
 * reloaded before the message.
 */
import { describe, expect, it } from 'vitest'
import type { ChannelOrder } from '@jlh/protocol'
import type { post as apiPost } from '@/api'
import type { PaymentsFacility, StorePurchase } from '@/platform'
import { PAYMENT_CANCELLED, PaymentError } from '@/platform/payment-error'
import { offersFor } from './recharge'
import { payByChannel, payInStore } from './recharge-flow'
import type { RechargeNeeds } from './recharge-flow'

/**
 * The cast allows a single field, since the tests only check that this order is the one passed to
 * `payOrder`.
 */
const ORDER = { order_no: 'o1' } as unknown as ChannelOrder

/** A wallet screen over a fake backend and payment channel, recording what the user is shown. */
function wallet(options: {
  /**
   * Only an explicit `false` closes the channel; left out, it counts as open.
   */
  channelOpen?: boolean
  /**
   * Runs after the order is noted in `paid`, so a payment that rejects still leaves its entry
   * there.
   */
  pay?: () => Promise<void>
  /**
   * Spread over the working defaults, so a case replaces just the step it wants to fail.
   */
  store?: Partial<PaymentsFacility>
}) {
  const seen: string[] = []
  const calls: { path: string; body: unknown }[] = []
  const post = (async (path: string, body?: unknown) => {
    calls.push({ path, body })
    // This path alone has an answer of its own; every other post gets `ORDER`.
    if (path === '/api/index/we_ali')
      return { code: 1, msg: '', data: { pay: options.channelOpen === false ? '0' : '1' } }
    return { code: 1, msg: '', data: ORDER }
  }) as unknown as typeof apiPost
  const paid: [string, ChannelOrder][] = []
  const payments: PaymentsFacility = {
    hasInAppPurchase: async () => true,
    products: async (ids) => ids.map((productId) => ({ productId })),
    // The receipt carries the product id, which lets the final toast reveal which product was
    // bought.
    purchase: async (productId) => ({ productId, receipt: `r-${productId}`, quantity: 1 }),
    payOrder: async (channel, order) => {
      paid.push([channel, order])
      await options.pay?.()
    },
    ...options.store,
  }
  const needs: RechargeNeeds = {
    post,
    payments,
    screen: {
      toast: (text) => seen.push(`toast ${text}`),
      loadingShow: (text) => seen.push(`loading ${text ?? ''}`),
      loadingHide: () => seen.push('hide'),
      reload: async () => void seen.push('reload'),
      // Runs the callback at once, so whatever the flow postpones is in `seen` without waiting on
      // a timer.
      later: (run) => run(),
    },
    settle: async (bought: StorePurchase) => `settled ${bought.receipt}`,
  }
  return { needs, seen, calls, paid }
}

/**
 * Two fixed offers followed by the typed entry, which is therefore `android[2]`.
 */
const android = offersFor('android', 10, [
  { place: 1, price: 6 },
  { place: 2, price: 30 },
])

describe('recharge through a channel', () => {
  it('orders the amount, pays it on the chosen channel and reloads the wallet', async () => {
    const w = wallet({})
    await payByChannel(w.needs, { offer: android[1], chosenYuan: '30', typedYuan: '', channel: 3 })
    // Only the last request is compared, as the channel check also goes through `post`. The chosen
    // '30' must arrive as a number, and channel 3 as 'alipay'.
    expect(w.calls.at(-1)).toEqual({
      path: '/api/wa_pay/pay',
      body: { money: 30, pay_type: 'alipay' },
    })
    expect(w.paid).toEqual([['alipay', ORDER]])
    expect(w.seen).toEqual(['reload', 'toast 充值成功'])
  })

  // The second column overrides parts of the choice, the third the options of `wallet`. 999 is an
  // amount the typed entry does not accept.
  it.each([
    ['a wrong amount', { offer: android[2], typedYuan: '999' }, {}, '请输入正确金额'],
    ['a closed channel', {}, { channelOpen: false }, '系统繁忙 请联系平台充值客服'],
  ])('orders nothing for %s', async (_label, choice, options, text) => {
    const w = wallet(options)
    await payByChannel(w.needs, {
      offer: android[0],
      chosenYuan: '6',
      typedYuan: '',
      channel: 2,
      ...choice,
    })
    expect(w.calls.map((c) => c.path)).not.toContain('/api/wa_pay/pay')
    expect(w.seen).toEqual([`toast ${text}`])
  })

  it('tells a cancelled payment apart and leaves the wallet as it was', async () => {
    const w = wallet({ pay: () => Promise.reject(new PaymentError(PAYMENT_CANCELLED, 'no')) })
    await payByChannel(w.needs, { offer: android[0], chosenYuan: '6', typedYuan: '', channel: 2 })
    // The order was already placed and handed to WeChat when the user cancelled; the missing
    // 'reload' below shows that the wallet was not fetched again.
    expect(w.paid).toEqual([['wechat', ORDER]])
    expect(w.seen).toEqual(['toast 取消付款'])
  })
})

describe('recharge in the App Store', () => {
  // An empty grid will do, because the iOS offers do not come from it.
  const ios = offersFor('ios', 10, [])

  it('buys the offer and hands the purchase to the backend under a loading mask', async () => {
    const w = wallet({})
    await payInStore(w.needs, ios[2])
    // `ios[2]` has goods id 13, hence the receipt `r-13`. The mask is hidden before the result is
    // shown.
    expect(w.seen).toEqual(['loading 充值中请勿离开', 'hide', 'toast settled r-13'])
  })

  // The first two cases fail before the mask goes up, so neither 'loading' nor 'hide' appears. A
  // failing purchase happens under the mask, which has to be gone before the toast.
  it.each([
    ['no in-app purchase', { hasInAppPurchase: async () => false }, ['toast 支付错误']],
    [
      'the store naming no products',
      { products: () => Promise.reject(new Error('offline')) },
      ['toast 获取支付通道失败：offline'],
    ],
    [
      'a purchase that fails',
      { purchase: () => Promise.reject(new Error('declined')) },
      ['loading 充值中请勿离开', 'hide', 'toast 支付失败'],
    ],
  ])('settles nothing with %s', async (_label, store, seen) => {
    const w = wallet({ store })
    await payInStore(w.needs, ios[0])
    expect(w.seen).toEqual(seen)
  })
})
