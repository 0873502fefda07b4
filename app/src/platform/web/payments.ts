import type { PaymentsFacility } from '../types'
import { PaymentError } from '../payment-error'

/**
 * The browser has no WeChat Pay, Alipay or store: the stack's payment sandbox plays the provider.
 * Its sheet (loaded on first use) lets the payer confirm, cancel or fail, and the sandbox then
 * notifies the backend as the provider would.
 */
export function createWebPayments(): PaymentsFacility {
  return {
    hasInAppPurchase: async () => false,
    products: () => Promise.reject(new Error('当前环境不支持应用内购买')),
    purchase: () => Promise.reject(new PaymentError(-1, '当前环境不支持应用内购买')),
    async payOrder(order) {
      const { payInSandbox } = await import('./payment-sheet')
      await payInSandbox(order)
    },
  }
}
