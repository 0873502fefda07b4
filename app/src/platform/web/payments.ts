import type { PaymentsFacility } from '../types'
import { PaymentError } from '../payment-error'
import { isSandboxOrder } from '../sandbox-order'

/**
 * The browser has no WeChat Pay, Alipay or store. A development stack's payment sandbox plays the
 * provider; its sheet is loaded on first use.
 */
export function createWebPayments(): PaymentsFacility {
  return {
    hasInAppPurchase: async () => false,
    products: () => Promise.reject(new Error('当前环境不支持应用内购买')),
    purchase: () => Promise.reject(new PaymentError(-1, '当前环境不支持应用内购买')),
    async payOrder(_channel, order) {
      if (!isSandboxOrder(order)) throw new PaymentError(-1, '当前环境不支持该支付方式')
      const { payInSandbox } = await import('../payment-sheet')
      await payInSandbox(order)
    },
  }
}
