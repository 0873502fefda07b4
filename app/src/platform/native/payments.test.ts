/*
 * Checks how payment results become `PaymentError` codes, first through the pure outcome functions
 * and then through `createNativePayments`. The store and the provider plugin are replaced by plain
 * objects passed as arguments, so no SDK runs. The platform argument alone selects the iOS or
 * Android branch.
 */
import { describe, expect, it } from 'vitest'
import type { WechatAppOrder } from '@jlh/protocol'
import { PAYMENT_CANCELLED, PAYMENT_UNSETTLED, PaymentError } from '../payment-error'
import type { ChannelPayPlugin } from './channel-pay'
import { alipayOutcome, storeFailure, wechatOutcome } from './payment-outcomes'
import { createNativePayments } from './payments'

/**
 * Turns the resolve-or-throw contract into one comparable value. An error of another class becomes
 * 'thrown', so a crash inside an outcome function cannot pass for a payment code.
 */
const codeOf = (run: () => void) => {
  try {
    run()
    return 'paid'
  } catch (err) {
    return err instanceof PaymentError ? err.code : 'thrown'
  }
}

describe('provider outcomes', () => {
  it.each([
    [0, 'paid'],
    [-2, PAYMENT_CANCELLED],
    [-1, -1],
    [-5, -5],
  ] as const)('WeChat Pay errCode %i is %s', (errCode, outcome) => {
    expect(codeOf(() => wechatOutcome({ errCode }))).toBe(outcome)
  })

  // Unlisted statuses keep their own number: '4000' goes through `Number` and comes out as 4000.
  // Where that gives zero or NaN, the code falls back to -1.
  it.each([
    ['9000', 'paid'],
    ['6001', PAYMENT_CANCELLED],
    ['8000', PAYMENT_UNSETTLED],
    ['6004', PAYMENT_UNSETTLED],
    ['4000', 4000],
    ['6002', 6002],
    ['', -1],
  ] as const)('Alipay resultStatus "%s" is %s', (resultStatus, outcome) => {
    expect(codeOf(() => alipayOutcome({ resultStatus }))).toBe(outcome)
  })

  // Only the message text decides: 'User cancelled' matches the case-insensitive search for
  // "cancel", the other two do not. The last row is a bare string, covering refusals that are not
  // `Error` objects.
  it.each([
    [new Error('User cancelled'), PAYMENT_CANCELLED],
    [new Error('Transaction pending'), -1],
    ['Product not found', -1],
  ])('the store refusing with %s is code %i', (err, code) => {
    expect(storeFailure(err).code).toBe(code)
  })
})

const wechatOrder: WechatAppOrder = {
  appid: 'wx1',
  partnerid: 'p',
  prepayid: 'wx_prepay',
  package: 'Sign=WXPay',
  noncestr: 'n',
  timestamp: '1700000000',
  sign: 's',
}

/** The provider SDKs as the Android plugin answers, recording what they were handed. */
function channels(answers: Partial<ChannelPayPlugin> = {}) {
  // Filled by the default answers only; a method replaced through `answers` records nothing unless
  // it does so itself.
  const handed: unknown[] = []
  const plugin: ChannelPayPlugin = {
    wechat: async (order) => (handed.push(order), { errCode: 0 }),
    alipay: async (options) => (handed.push(options), { resultStatus: '9000' }),
    ...answers,
  }
  return { plugin, handed }
}

/**
 * Billing is reported as supported here, so a false `hasInAppPurchase` on Android must come from
 * the platform check and not from the store.
 */
const noStore = {
  isBillingSupported: async () => ({ isBillingSupported: true }),
  getProducts: async () => ({ products: [] }),
  purchaseProduct: () => Promise.reject(new Error('User cancelled')),
}

describe('native channel payments', () => {
  it('hands each provider its own order information', async () => {
    const { plugin, handed } = channels()
    const payments = createNativePayments('android', noStore, plugin)
    await payments.payOrder('wechat', wechatOrder)
    await payments.payOrder('alipay', 'app_id=1&biz_content=x&sign=y')
    expect(handed).toEqual([wechatOrder, { orderInfo: 'app_id=1&biz_content=x&sign=y' }])
  })

  // Channel and order type must agree: WeChat Pay takes an object, Alipay a string. A mismatch
  // matches neither branch and reaches the final throw, which is why `handed` stays empty.
  it.each([
    ['an Alipay string for WeChat Pay', 'wechat', 'app_id=1'],
    ['WeChat parameters for Alipay', 'alipay', wechatOrder],
  ] as const)('refuses %s without calling a provider', async (_, channel, order) => {
    const { plugin, handed } = channels()
    const paid = createNativePayments('android', noStore, plugin).payOrder(channel, order)
    await expect(paid).rejects.toMatchObject({ code: -1, message: '订单信息无效' })
    expect(handed).toEqual([])
  })

  // Two different routes to a failure: the WeChat call rejects and is wrapped with code -1 and its
  // own message, while the Alipay call resolves with '6001' and is turned into a cancel
  // afterwards.
  it('fails the payment when the provider app cannot be opened, and passes a cancel on', async () => {
    const { plugin } = channels({
      wechat: () => Promise.reject(new Error('未安装微信')),
      alipay: async () => ({ resultStatus: '6001' }),
    })
    const payments = createNativePayments('android', noStore, plugin)
    await expect(payments.payOrder('wechat', wechatOrder)).rejects.toMatchObject({
      code: -1,
      message: '未安装微信',
    })
    await expect(payments.payOrder('alipay', 'x')).rejects.toMatchObject({
      code: PAYMENT_CANCELLED,
    })
  })

  it('offers no channel payment on iOS and no store on Android', async () => {
    const { plugin, handed } = channels()
    await expect(
      createNativePayments('ios', noStore, plugin).payOrder('wechat', wechatOrder),
    ).rejects.toBeInstanceOf(PaymentError)
    // An empty list shows that the iOS refusal came before the plugin was called.
    expect(handed).toEqual([])
    expect(await createNativePayments('android', noStore, plugin).hasInAppPurchase()).toBe(false)
  })
})

describe('native store purchases', () => {
  it('hands back the transaction StoreKit signed, and a cancel as a cancel', async () => {
    // Carries both a `receipt` and a `jwsRepresentation`, so the expected result proves that the
    // signed transaction wins. The `never` casts let the fakes leave out fields of the plugin's
    // types.
    const store = {
      ...noStore,
      getProducts: async () => ({ products: [{ identifier: '11' }] as never[] }),
      purchaseProduct: async () =>
        ({
          transactionId: 't1',
          productIdentifier: '11',
          receipt: 'MIIT',
          jwsRepresentation: 'eyJh.eyJ0.c2ln',
          quantity: 1,
        }) as never,
    }
    const payments = createNativePayments('ios', store, channels().plugin)
    expect(await payments.hasInAppPurchase()).toBe(true)
    expect(await payments.products(['11'])).toEqual([{ productId: '11' }])
    expect(await payments.purchase('11')).toEqual({
      receipt: 'eyJh.eyJ0.c2ln',
      productId: '11',
      quantity: 1,
    })
    await expect(
      createNativePayments('ios', noStore, channels().plugin).purchase('11'),
    ).rejects.toMatchObject({ code: PAYMENT_CANCELLED })
  })
})
