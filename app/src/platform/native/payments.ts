import { NativePurchases } from '@capgo/native-purchases'
import type { NativePurchasesPlugin, Transaction } from '@capgo/native-purchases'
import type { PaymentsFacility, StorePurchase, SystemInfo } from '../types'
import { PaymentError } from '../payment-error'
import { isSandboxOrder } from '../sandbox-order'
import { ChannelPay } from './channel-pay'
import type { ChannelPayPlugin } from './channel-pay'
import { alipayOutcome, storeFailure, wechatOutcome } from './payment-outcomes'

/**
 * The store's transaction as the backend checks it: the transaction StoreKit signed (a JWS),
 * which the backend verifies against Apple's certificates; an older receipt where there is none.
 */
const storePurchase = (t: Transaction, productId: string): StorePurchase => ({
  receipt: t.jwsRepresentation ?? t.receipt ?? t.transactionId,
  productId: t.productIdentifier || productId,
  quantity: t.quantity ?? 1,
})

/** A provider SDK that could not start (app not installed, order refused) fails the payment. */
async function fromSdk<T>(call: Promise<T>) {
  try {
    return await call
  } catch (err) {
    throw new PaymentError(-1, err instanceof Error && err.message ? err.message : '支付失败')
  }
}

/**
 * The shell's payments: Apple's in-app purchase on iOS; on Android WeChat Pay and Alipay through
 * the project's own plugin. An order of a development stack's sandbox is paid on its sheet, as in
 * the browser.
 */
export function createNativePayments(
  platform: SystemInfo['platform'],
  store: Pick<
    NativePurchasesPlugin,
    'isBillingSupported' | 'getProducts' | 'purchaseProduct'
  > = NativePurchases,
  channels: ChannelPayPlugin = ChannelPay,
): PaymentsFacility {
  return {
    async hasInAppPurchase() {
      if (platform !== 'ios') return false
      return (await store.isBillingSupported()).isBillingSupported
    },
    async products(ids) {
      const { products } = await store.getProducts({ productIdentifiers: ids })
      return products.map((p) => ({ productId: p.identifier }))
    },
    async purchase(productId) {
      try {
        const bought = await store.purchaseProduct({ productIdentifier: productId })
        return storePurchase(bought, productId)
      } catch (err) {
        throw storeFailure(err)
      }
    },
    async payOrder(channel, order) {
      if (isSandboxOrder(order)) {
        const { payInSandbox } = await import('../payment-sheet')
        return payInSandbox(order)
      }
      if (platform !== 'android') throw new PaymentError(-1, '当前设备不支持该支付方式')
      if (channel === 'wechat' && typeof order === 'object')
        return wechatOutcome(await fromSdk(channels.wechat(order)))
      if (channel === 'alipay' && typeof order === 'string')
        return alipayOutcome(await fromSdk(channels.alipay({ orderInfo: order })))
      throw new PaymentError(-1, '订单信息无效')
    },
  }
}
