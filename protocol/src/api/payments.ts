// Endpoints under `/api/wa_pay/`, `/api/apple_pay/`, `/api/pay/` and `/api/pay_sandbox/`, served by the backend's `payments/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'
import { decimal, empty } from '../fields.js'
import { yuanInFen } from './wallet.js'

export const PAY_CHANNELS = ['wechat', 'alipay'] as const

/** The local payment sandbox's order: on a development stack the stack plays the provider. */
export interface SandboxOrder {
  order_no: string
  pay_type: 'wechat' | 'alipay'
  /** Yuan. */
  money: number
  /** Where the sandbox takes the payer's decision. */
  checkout_url: string
}

/** WeChat Pay's parameters for its app SDK, prepared and signed by a merchant backend. */
export interface WechatAppOrder {
  appid: string
  partnerid: string
  prepayid: string
  package: string
  noncestr: string
  timestamp: string
  sign: string
}

/**
 * The order information the phone's payment is handed: the sandbox's order, WeChat Pay's app
 * parameters, or Alipay's signed order string.
 */
export type ChannelOrder = SandboxOrder | WechatAppOrder | string

/** What the payer did on the provider's checkout. */
export const PAYMENT_OUTCOMES = ['confirm', 'cancel', 'fail'] as const
export type PaymentOutcome = (typeof PAYMENT_OUTCOMES)[number]

const orderNo = z.string().trim().min(1, '订单不存在').max(64, '订单不存在')

/**
 * The local sandbox of a development stack: the payer's choice on its sheet, which goes to the
 * provider's double, and the development App Store's signed transaction for a purchase.
 */
export const paymentsEndpoints = {
  '/api/wa_pay/pay': endpoint<ChannelOrder>()(
    z.object({ money: yuanInFen(), pay_type: z.enum(PAY_CHANNELS, { message: '支付方式不正确' }) }),
  ),
  '/api/apple_pay/create_order': endpoint<string>()(
    z.object({
      goods_id: z.coerce.string().trim().min(1, '商品不存在').max(16, '商品不存在'),
      goods_num: decimal(z.number().int().min(1).max(10), '数量不正确').optional().default(1),
    }),
  ),
  '/api/apple_pay/apple_notify': endpoint<{ star_money: number }>()(
    z.object({
      receipt: z.string().trim().min(1, '凭证无效').max(8192, '凭证无效'),
      order_id: z.coerce.string().trim().min(1, '订单不存在').max(64, '订单不存在'),
    }),
  ),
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
