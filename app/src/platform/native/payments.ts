import type { PaymentsFacility } from '../types'
import { PaymentError } from '../payment-error'

/**
 * The shell's payments. No WeChat Pay or Alipay SDK has a maintained Capacitor plugin, and the
 * store's in-app purchase plugin is not part of this build yet: every channel reports itself
 * unavailable, so the wallet shows its refusal instead of a charge it cannot finish.
 */
export function createNativePayments(): PaymentsFacility {
  const unavailable = () => new PaymentError(-1, '支付通道暂不可用')
  return {
    hasInAppPurchase: async () => false,
    products: () => Promise.reject(unavailable()),
    purchase: () => Promise.reject(unavailable()),
    payOrder: () => Promise.reject(unavailable()),
  }
}
