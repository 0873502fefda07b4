import { randomBytes } from 'node:crypto'
import { appleStarCoins, RECHARGE_PRODUCTS, RECHARGE_TYPED_MIN_YUAN } from '@jlh/protocol'
import type { ChannelOrder, PaymentOutcome } from '@jlh/protocol'
import type { Database } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { STAR_COINS_PER_YUAN } from '../wallet/domain.js'
import type { WalletFace } from '../wallet/domain.js'
import { ProviderError } from '../providers/provider-error.js'
import type { PaymentProviders } from '../providers/payment-providers.js'
import { createPaymentsRepo } from './repository.js'
import type { PaymentOrder } from './repository.js'

export const PAYMENT_REFUSAL = {
  unknownOrder: '订单不存在',
  badReceipt: '凭证无效',
  unknownProduct: '商品不存在',
  channelClosed: '该支付方式暂不可用',
  providerBusy: '支付通道繁忙，请稍后再试',
  // Apart from the app's "请输入正确金额": the place's price changed after the grid was read.
  badAmount: '充值档位已更新，请重新选择',
} as const

/** Where the local sandbox takes the payer's decision on an order. */
export const SANDBOX_CHECKOUT = '/api/pay_sandbox/decide'

/** Where the providers send their notifications, under the backend's public origin. */
export const NOTIFY_PATHS = {
  wechat: '/api/wa_pay/wechat_notify',
  alipay: '/api/wa_pay/alipay_notify',
  appStore: '/api/apple_pay/server_notify',
} as const

/** Pending orders younger than this are asked about at the provider when the record is read. */
const RECONCILE_WINDOW_MS = 24 * 3600_000
const ORDER_SUBJECT = '嘉聆汇星币充值'

const newId = () => randomBytes(16).toString('hex')

/** What a verified notification or query says of an order. */
type ProviderVerdict =
  { state: 'paid'; transactionId: string; fen: number } | { state: 'unpaid' } | { state: 'unknown' }

/** The nobility a paid order grants. */
export interface NobilityGrant {
  grant(userId: number, vipId: number, now: number): Promise<void>
}

export type PaymentFaces = Faces<{ wallet: WalletFace; nobility: NobilityGrant }>

/**
 * Recharges and nobility through the providers. An order's coins are credited in the
 * transaction that settles it, and only a pending order settles, so a notification arriving
 * again credits nothing; a refund, known by its number, takes its coins back once.
 */
export function createPayments(deps: {
  database: Database
  faces: PaymentFaces
  providers: PaymentProviders
  /** The public origin the providers reach this backend at. */
  notifyOrigin: () => string
  log?: (msg: string, err?: unknown) => void
}) {
  const { database, providers } = deps
  const { doubles } = providers
  const log = deps.log ?? (() => {})
  const notifyUrl = (path: string) => `${deps.notifyOrigin()}${path}`
  const orders = () => createPaymentsRepo(database.db)

  /** Settles a pending order as paid and delivers what it bought; nothing when settled before. */
  const settlePaid = (orderNo: string, transactionId: string, fen: number) =>
    database.decide(async (trx) => {
      const repo = createPaymentsRepo(trx)
      const order = await repo.byOrderNo(orderNo)
      if (!order) throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (Number(order.money_fen) !== fen) {
        log(`payment ${orderNo}: the provider reports ${fen} fen for ${order.money_fen}`)
        throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      }
      if (await repo.byTransaction(transactionId)) return
      if (!(await repo.settle(orderNo, 'paid', transactionId))) return
      const { wallet, nobility } = deps.faces(trx)
      if (order.kind === 'recharge')
        await wallet.addStarCoins(order.user_id, Number(order.star_coins), 'recharge', orderNo)
      if (order.kind === 'vip' && order.vip_id !== null)
        await nobility.grant(order.user_id, order.vip_id, Date.now())
    })

  /** Takes back the coins of a refund once, by the refund's number. */
  const settleRefund = (orderNo: string, refundNo: string, fen: number) =>
    database.decide(async (trx) => {
      const repo = createPaymentsRepo(trx)
      const order = await repo.byOrderNo(orderNo)
      if (!order || order.status !== 'paid' || fen <= 0) return
      const total = Number(order.money_fen)
      const refundable = Math.min(fen, total - Number(order.refunded_fen))
      if (refundable <= 0) return
      const coins =
        order.kind === 'recharge' ? Math.floor((Number(order.star_coins) * refundable) / total) : 0
      if (
        !(await repo.addRefund({
          refund_no: refundNo,
          order_no: orderNo,
          fen: refundable,
          star_coins: coins,
        }))
      )
        return
      if (coins > 0)
        await deps
          .faces(trx)
          .wallet.takeBackStarCoins(order.user_id, coins, 'recharge_refund', orderNo)
    })

  /** What the order's provider says of it now. */
  async function ask(order: PaymentOrder): Promise<ProviderVerdict> {
    try {
      if (order.channel === 'wechat' && providers.wechatPay) {
        const trade = await providers.wechatPay.queryOrder(order.order_no)
        if (!trade) return { state: 'unpaid' }
        if (trade.tradeState === 'SUCCESS' || trade.tradeState === 'REFUND')
          return {
            state: 'paid',
            transactionId: `wechat:${trade.transactionId}`,
            fen: trade.totalFen,
          }
        return trade.tradeState === 'USERPAYING' ? { state: 'unknown' } : { state: 'unpaid' }
      }
      if (order.channel === 'alipay' && providers.alipay) {
        const trade = await providers.alipay.queryOrder(order.order_no)
        if (!trade) return { state: 'unpaid' }
        if (trade.tradeStatus === 'TRADE_SUCCESS' || trade.tradeStatus === 'TRADE_FINISHED')
          return { state: 'paid', transactionId: `alipay:${trade.tradeNo}`, fen: trade.totalFen }
        return { state: 'unpaid' }
      }
    } catch (err) {
      log(`payment ${order.order_no}: the provider could not be asked`, err)
    }
    return { state: 'unknown' }
  }

  /**
   * Settles an order by asking its provider: paid, it is credited; unpaid and `giveUp`, it is
   * closed at the provider (so it can no longer be paid) and marked as the payer left it.
   */
  async function reconcile(orderNo: string, giveUp?: 'cancelled' | 'failed') {
    const order = await orders().byOrderNo(orderNo)
    if (!order || order.status !== 'pending') return
    const verdict = await ask(order)
    if (verdict.state === 'paid') return settlePaid(orderNo, verdict.transactionId, verdict.fen)
    if (verdict.state !== 'unpaid' || !giveUp) return
    try {
      if (order.channel === 'wechat') await providers.wechatPay?.closeOrder(orderNo)
      if (order.channel === 'alipay') await providers.alipay?.closeOrder(orderNo)
    } catch (err) {
      // Paid in the meantime: the notification or the next query credits it.
      if (err instanceof ProviderError && err.definite) return
      throw err
    }
    await orders().settle(orderNo, giveUp, '')
  }

  async function addOrder(
    userId: number,
    channel: string,
    fen: number,
    starCoins: number,
    goodsId = '',
    vipId: number | null = null,
  ) {
    const orderNo = newId()
    await orders().add({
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

  /** The order information the phone hands to the channel's SDK. */
  function channelPayload(order: PaymentOrder): string | ChannelOrder {
    if (order.channel === 'wechat') return providers.wechatPay!.appParams(order.provider_ref)
    return providers.alipay!.appOrderString({
      outTradeNo: order.order_no,
      subject: ORDER_SUBJECT,
      totalFen: Number(order.money_fen),
      notifyUrl: notifyUrl(NOTIFY_PATHS.alipay),
    })
  }

  /**
   * A channel recharge is one of the grid's fixed places at its price as it stands now, or an
   * amount typed in the sixth place; a place's old price is held to the typed minimum.
   */
  async function checkAmount(fen: number) {
    if (fen >= RECHARGE_TYPED_MIN_YUAN * 100) return
    const offers = await deps.faces().wallet.rechargeOffers()
    if (!offers.some((o) => o.price * 100 === fen)) throw new Refusal(PAYMENT_REFUSAL.badAmount)
  }

  const sandboxed = (channel: 'wechat' | 'alipay') =>
    channel === 'wechat' ? doubles['wechat-pay-double'] : doubles['alipay-double']

  return {
    /** Whether WeChat Pay and Alipay can take recharges here. */
    channelsOpen: () => providers.wechatPay !== undefined && providers.alipay !== undefined,

    /**
     * A WeChat Pay or Alipay order for an amount the grid offers, placed at the provider; its
     * coins are the backend's rate times the amount. Answers WeChat's app parameters or Alipay's order string, or, where a
     * development double stands in, the sandbox's order that its sheet pays.
     */
    async channelOrder(
      userId: number,
      fen: number,
      channel: 'wechat' | 'alipay',
    ): Promise<ChannelOrder> {
      if (!(channel === 'wechat' ? providers.wechatPay : providers.alipay))
        throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      await checkAmount(fen)
      const starCoins = Math.floor((fen * STAR_COINS_PER_YUAN) / 100)
      const orderNo = await addOrder(userId, channel, fen, starCoins)
      let payload: string | ChannelOrder
      try {
        if (channel === 'wechat') {
          const params = await providers.wechatPay!.appOrder({
            outTradeNo: orderNo,
            description: ORDER_SUBJECT,
            totalFen: fen,
            notifyUrl: notifyUrl(NOTIFY_PATHS.wechat),
          })
          await orders().setProviderRef(orderNo, params.prepayid)
          payload = params
        } else payload = channelPayload((await orders().byOrderNo(orderNo))!)
      } catch (err) {
        log(`payment ${orderNo}: the provider refused the order`, err)
        await orders().settle(orderNo, 'failed', '')
        throw new Refusal(PAYMENT_REFUSAL.providerBusy)
      }
      if (!sandboxed(channel)) return payload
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

    /** Whether a development double plays the providers, so the sandbox's endpoints answer. */
    sandboxOn: () => Object.keys(doubles).length > 0,

    /**
     * The payer's decision on the sandbox's sheet. For WeChat Pay and Alipay orders the double
     * receives the very order information a phone would hand over, and notifies as the provider
     * does; a payment not made is then asked about and closed. The web payment page's orders
     * have no provider here, and the sandbox settles them itself.
     */
    async sandboxDecide(orderNo: string, outcome: PaymentOutcome) {
      const order = await orders().byOrderNo(orderNo)
      if (!order) throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      const unpaid = outcome === 'cancel' ? 'cancelled' : 'failed'
      if (order.channel === 'wechat' || order.channel === 'alipay') {
        const payload = channelPayload(order)
        const wechat = doubles['wechat-pay-double']
        const alipay = doubles['alipay-double']
        if (
          order.channel === 'wechat' &&
          wechat &&
          typeof payload === 'object' &&
          'prepayid' in payload
        )
          await wechat.pay(payload, outcome)
        else if (order.channel === 'alipay' && alipay && typeof payload === 'string')
          await alipay.pay(payload, outcome)
        else throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
        if (outcome !== 'confirm') await reconcile(orderNo, unpaid)
        return
      }
      if (order.channel !== 'web') throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (outcome === 'confirm')
        await settlePaid(orderNo, `web:${newId()}`, Number(order.money_fen))
      else await orders().settle(orderNo, unpaid, '')
    },

    /** The order information of an order, as the phone hands it to the channel's SDK. */
    async orderInformation(orderNo: string) {
      const order = await orders().byOrderNo(orderNo)
      if (!order || (order.channel !== 'wechat' && order.channel !== 'alipay'))
        throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      return channelPayload(order)
    },

    /** A purchase in the development App Store: the signed transaction StoreKit would hand over. */
    sandboxPurchase(productId: string, quantity: number) {
      productOf(productId)
      const store = doubles['app-store-double']
      if (!store) throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      return store.purchase(productId, quantity).jws
    },

    /** WeChat Pay's notification: verified and opened, then settled once. */
    async wechatNotice(headers: Record<string, string | string[] | undefined>, rawBody: string) {
      const wechat = providers.wechatPay
      if (!wechat) throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      const notice = wechat.readNotice(headers, rawBody)
      if (notice.kind === 'refund') {
        if (notice.refundStatus === 'SUCCESS')
          await settleRefund(notice.outTradeNo, `wechat:${notice.outRefundNo}`, notice.refundFen)
        return
      }
      const { trade } = notice
      if (trade.tradeState === 'SUCCESS')
        await settlePaid(trade.outTradeNo, `wechat:${trade.transactionId}`, trade.totalFen)
    },

    /** Alipay's asynchronous notification: verified by Alipay's key, then settled once. */
    async alipayNotice(form: Record<string, string>) {
      const alipay = providers.alipay
      if (!alipay) throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      const trade = alipay.readNotice(form)
      const order = await orders().byOrderNo(trade.outTradeNo)
      if (!order) throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (trade.tradeStatus === 'TRADE_SUCCESS' || trade.tradeStatus === 'TRADE_FINISHED')
        await settlePaid(trade.outTradeNo, `alipay:${trade.tradeNo}`, trade.totalFen)
      // Alipay reports the amount refunded in all; what is new in it is this refund.
      const fresh = trade.refundFen - Number(order.refunded_fen)
      if (fresh > 0)
        await settleRefund(trade.outTradeNo, `alipay:${trade.outTradeNo}:${trade.refundFen}`, fresh)
    },

    /** An App Store Server Notification V2: a refund or revocation takes the coins back. */
    async appStoreNotice(signedPayload: string) {
      const store = providers.appStore
      if (!store) throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      const notice = await store.readNotice(signedPayload)
      if (!notice.takesBack || !notice.transaction) return
      const order = await orders().byTransaction(`apple:${notice.transaction.transactionId}`)
      if (order)
        await settleRefund(
          order.order_no,
          `apple:${notice.transaction.transactionId}`,
          Number(order.money_fen),
        )
    },

    /**
     * Checks an in-app purchase's signed transaction against its order and credits it once. A
     * transaction sent again after it was credited answers as a success, so the phone can stop
     * resending; one that paid another order, or was taken back, is refused.
     */
    async appleNotify(userId: number, receipt: string, orderNo: string) {
      const store = providers.appStore
      if (!store) throw new Refusal(PAYMENT_REFUSAL.channelClosed)
      // StoreKit's signed transaction is a compact JWS; anything else cannot be verified here.
      if (!/^[\w-]+\.[\w-]+\.[\w-]+$/.test(receipt)) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      let purchase
      try {
        purchase = await store.verifyTransaction(receipt)
      } catch (err) {
        if (err instanceof ProviderError) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
        throw err
      }
      const order = await orders().byOrderNo(orderNo)
      if (!order || order.user_id !== userId || order.channel !== 'apple')
        throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      if (
        purchase.revokedAt !== undefined ||
        order.goods_id !== `${purchase.productId}x${purchase.quantity}`
      )
        throw new Refusal(PAYMENT_REFUSAL.badReceipt)
      const transactionId = `apple:${purchase.transactionId}`
      await settlePaid(orderNo, transactionId, Number(order.money_fen))
      const paid = await orders().byOrderNo(orderNo)
      if (paid?.transaction_id !== transactionId) throw new Refusal(PAYMENT_REFUSAL.badReceipt)
    },

    /** Asks the providers about the user's recent orders still pending (the record is read). */
    async reconcilePending(userId: number) {
      const pending = await orders().pendingOf(userId, Date.now() - RECONCILE_WINDOW_MS)
      await Promise.all(pending.map((o) => reconcile(o.order_no)))
    },

    reconcile,

    /**
     * Refunds a paid order at its provider (an operator's decision). WeChat Pay settles it by
     * its refund notification; Alipay's answer settles it at once.
     */
    async refund(orderNo: string, fen: number) {
      const order = await orders().byOrderNo(orderNo)
      if (!order || order.status !== 'paid') throw new Refusal(PAYMENT_REFUSAL.unknownOrder)
      const refundNo = newId()
      if (order.channel === 'wechat' && providers.wechatPay)
        return providers.wechatPay.refund({
          outTradeNo: orderNo,
          outRefundNo: refundNo,
          refundFen: fen,
          totalFen: Number(order.money_fen),
          notifyUrl: notifyUrl(NOTIFY_PATHS.wechat),
        })
      if (order.channel === 'alipay' && providers.alipay) {
        const total = await providers.alipay.refund({
          outTradeNo: orderNo,
          outRequestNo: refundNo,
          refundFen: fen,
        })
        return settleRefund(
          orderNo,
          `alipay:${orderNo}:${total}`,
          total - Number(order.refunded_fen),
        )
      }
      throw new Refusal(PAYMENT_REFUSAL.channelClosed)
    },
  }
}

export type Payments = ReturnType<typeof createPayments>
