// Endpoints under `/api/wa_pay/`, `/api/pay/` and `/api/pay_sandbox/`, served by the backend's `payments/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { empty } from '../fields.js'

/** What the payer did on the provider's checkout. */
export const PAYMENT_OUTCOMES = ['confirm', 'cancel', 'fail'] as const
export type PaymentOutcome = (typeof PAYMENT_OUTCOMES)[number]

const orderNo = z.string().trim().min(1, '订单不存在').max(64, '订单不存在')

/**
 * The local sandbox of a development stack: the payer's choice on its sheet, which goes to the
 * provider's double, and the development App Store's signed transaction for a purchase.
 */
export const paymentsEndpoints = {
  /** The address the WeChat binding QR code carries, good for a few minutes. */
  '/api/pay/get_openid': endpoint<{ get_openid_url: string }>()(empty),
  '/api/pay_sandbox/decide': endpoint<{ outcome: PaymentOutcome }>()(
    z.object({ order_no: orderNo, outcome: z.enum(PAYMENT_OUTCOMES, { message: '结果不正确' }) }),
  ),
  '/api/pay_sandbox/apple_purchase': endpoint<{ receipt: string }>()(
    z.object({
      product_id: z.string().trim().min(1).max(16),
      quantity: z.number().int().min(1).max(10).optional().default(1),
    }),
  ),
}
