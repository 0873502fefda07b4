import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { z } from 'zod'
import { appleStarCoins, RECHARGE_PRODUCTS } from '@jlh/protocol'
import type { PaymentOutcome, SandboxOrder } from '@jlh/protocol'
import type { Database } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { STAR_COINS_PER_YUAN } from '../wallet/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { createPaymentsRepo } from './repository.js'

export interface ProviderNotice {
  order_no: string
  outcome: PaymentOutcome
  transaction_id: string
  sign: string
}

export const PAYMENT_REFUSAL = {
  unknownOrder: '订单不存在',
  badSign: '签名无效',
  badReceipt: '凭证无效',
  unknownProduct: '商品不存在',
} as const

const SETTLED_AS = { confirm: 'paid', cancel: 'cancelled', fail: 'failed' } as const

/** Where the local sandbox takes the payer's decision on an order. */
export const SANDBOX_CHECKOUT = '/api/pay_sandbox/decide'

const newId = () => randomBytes(16).toString('hex')

function sameText(a: string, b: string) {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  return x.length === y.length && timingSafeEqual(x, y)
}

const purchaseSchema = z.object({
  transaction_id: z.string().min(1),
  product_id: z.string().min(1),
  quantity: z.number().int().min(1),
})

/** The purchase a signed receipt names; a body that is not one is a bad receipt, not our fault. */
function readPurchase(body: string) {
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(body, 'base64url').toString())
  } catch {
    throw new Refusal(PAYMENT_REFUSAL.badReceipt)
  }
  const purchase = purchaseSchema.safeParse(parsed)
  if (!purchase.success) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
  return purchase.data
}

/**
 * Recharges through a provider. An order's coins are credited in the transaction that settles
 * it, and only a pending order settles, so a notification arriving again credits nothing.
 */
/** The nobility a paid order grants. */
export interface NobilityGrant {
  grant(userId: number, vipId: number, now: number): Promise<void>
}

export type PaymentFaces = Faces<{ wallet: WalletFace; nobility: NobilityGrant }>

export function createPayments(deps: { database: Database; faces: PaymentFaces; secret: string }) {
  const { database } = deps
  const hmac = (text: string) => createHmac('sha256', deps.secret).update(text).digest('hex')
  const noticeSign = (n: Omit<ProviderNotice, 'sign'>) =>
    hmac(`notice|${n.order_no}|${n.outcome}|${n.transaction_id}`)

  /** Settles the order and, when paid, credits its coins; answers the balance after. */
  const settle = (orderNo: string, outcome: PaymentOutcome, transactionId: string) =>
    database.decide(async (trx) => {
      const orders = createPaymentsRepo(trx)
      const order = await orders.byOrderNo(orderNo)
      if (!order) throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (outcome === 'confirm' && (await orders.transactionUsed(transactionId))) return
      if (!(await orders.settle(orderNo, SETTLED_AS[outcome], transactionId))) return
      if (outcome !== 'confirm') return
      const { wallet, nobility } = deps.faces(trx)
      if (order.kind === 'recharge')
        await wallet.addStarCoins(order.user_id, order.star_coins, 'recharge', orderNo)
      if (order.kind === 'vip' && order.vip_id !== null)
        await nobility.grant(order.user_id, order.vip_id, Date.now())
    })

  async function addOrder(
    userId: number,
    channel: string,
    fen: number,
    starCoins: number,
    goodsId = '',
    vipId: number | null = null,
  ) {
    const orderNo = newId()
    await createPaymentsRepo(database.db).add({
      order_no: orderNo,
      user_id: userId,
      kind: vipId === null ? 'recharge' : 'vip',
      channel,
      goods_id: goodsId,
      vip_id: vipId,
      money_fen: fen,
      star_coins: starCoins,
    })
    return orderNo
  }

  const productOf = (goodsId: string) => {
    const product = RECHARGE_PRODUCTS.find((p) => p.goodsId === goodsId)
    if (!product) throw new Refusal(PAYMENT_REFUSAL.unknownProduct)
    return product
  }

  return {
    /** A WeChat Pay or Alipay order; its coins are the backend's rate times the amount. */
    async channelOrder(
      userId: number,
      fen: number,
      channel: SandboxOrder['pay_type'],
    ): Promise<SandboxOrder> {
      const starCoins = Math.floor((fen * STAR_COINS_PER_YUAN) / 100)
      const orderNo = await addOrder(userId, channel, fen, starCoins)
      return {
        order_no: orderNo,
        pay_type: channel,
        money: fen / 100,
        checkout_url: SANDBOX_CHECKOUT,
      }
    },

    /** An in-app purchase order for one of the store's products. */
    appleOrder(userId: number, goodsId: string, count: number) {
      const { price } = productOf(goodsId)
      return addOrder(
        userId,
        'apple',
        price * 100 * count,
        appleStarCoins(price, STAR_COINS_PER_YUAN) * count,
        `${goodsId}x${count}`,
      )
    },

    /** A month of a nobility level, paid on the web payment page. */
    vipOrder: (userId: number, vipId: number, fen: number) =>
      addOrder(userId, 'web', fen, 0, '', vipId),

    /** The provider's notification: checked by its signature, then settled once. */
    async notify(notice: ProviderNotice) {
      if (!sameText(noticeSign(notice), notice.sign)) throw new Refusal(PAYMENT_REFUSAL.badSign)
      await settle(notice.order_no, notice.outcome, `provider:${notice.transaction_id}`)
    },

    /** What the provider sends once the payer decided on its checkout. */
    signedNotice(orderNo: string, outcome: PaymentOutcome): ProviderNotice {
      const unsigned = { order_no: orderNo, outcome, transaction_id: newId() }
      return { ...unsigned, sign: noticeSign(unsigned) }
    },

    /** A receipt as the store hands it to the phone after a purchase. */
    appleReceipt(productId: string, quantity: number) {
      productOf(productId)
      const body = Buffer.from(
        JSON.stringify({ transaction_id: newId(), product_id: productId, quantity }),
      ).toString('base64url')
      return `${body}.${hmac(`receipt|${body}`)}`
    },

    /**
     * Checks an in-app purchase's receipt against its order and credits it once. A receipt
     * sent again after it was credited answers as a success, so the phone can stop resending.
     */
    async appleNotify(userId: number, receipt: string, orderNo: string) {
      const [body = '', sign = ''] = receipt.split('.')
      if (!sameText(hmac(`receipt|${body}`), sign)) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      const purchase = readPurchase(body)
      const order = await createPaymentsRepo(database.db).byOrderNo(orderNo)
      if (!order || order.user_id !== userId || order.channel !== 'apple')
        throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (order.goods_id !== `${purchase.product_id}x${purchase.quantity}`)
        throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      const transactionId = `apple:${purchase.transaction_id}`
      if (order.status === 'paid' && order.transaction_id !== transactionId)
        throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      await settle(orderNo, 'confirm', transactionId)
      const paid = await createPaymentsRepo(database.db).byOrderNo(orderNo)
      if (paid?.transaction_id !== transactionId) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
