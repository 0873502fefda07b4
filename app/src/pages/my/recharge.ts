import { appleStarCoins, RECHARGE_PRODUCTS, RECHARGE_TYPED_MIN_YUAN } from '@jlh/protocol'
import type { RechargeOfferEntry } from '@jlh/protocol'
import { PAYMENT_CANCELLED, PAYMENT_UNSETTLED, PaymentError } from '@/platform/payment-error'

export type PayPlatform = 'ios' | 'android' | 'web'

/** One entry of the recharge grid. */
export interface RechargeOffer {
  /** The App Store's product id on iOS; elsewhere the place's key in the grid. */
  goodsId: string
  /** Yuan. */
  price: number
  /** Yuan the star coins are counted from: the price, or its 70 % after the store's share. */
  base: number
  starCoins: number
  /** The last place on Android and the browser: the user types the amount. */
  typed: boolean
}

/**
 * The grid of a platform at a rate (star coins per yuan). iOS sells the App Store's six products at
 * Apple's prices; Android and the browser sell the backend's fixed places as it lists them, then
 * the typed amount.
 */
export function offersFor(
  platform: PayPlatform,
  rate: number,
  grid: readonly RechargeOfferEntry[],
): RechargeOffer[] {
  if (platform === 'ios')
    return RECHARGE_PRODUCTS.map(({ goodsId, price }) => ({
      goodsId,
      price,
      base: Math.round(price * 7) / 10,
      starCoins: appleStarCoins(price, rate),
      typed: false,
    }))
  return [
    ...grid.map(({ place, price }) => ({
      goodsId: `place-${place}`,
      price,
      base: price,
      starCoins: Math.round(price * rate),
      typed: false,
    })),
    { goodsId: 'typed', price: 0, base: 0, starCoins: 0, typed: true },
  ]
}

/**
 * The yuan to pay on Android: the chosen entry's amount, or the typed one in the sixth place;
 * undefined when it is not a valid amount. A number field hands over a number once it holds one.
 */
export function rechargeAmount(
  offer: RechargeOffer,
  chosenYuan: string,
  typedYuan: string | number,
): number | undefined {
  const text = String(offer.typed ? typedYuan : chosenYuan).trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const yuan = Number(text)
  if (yuan <= 0) return undefined
  if (offer.typed && yuan < RECHARGE_TYPED_MIN_YUAN) return undefined
  return yuan
}

/** A recharge record entry's state: paid, cancelled, failed, or still open. */
export function rechargeStateText(orderStatus: string): string {
  if (orderStatus === 'Y') return '充值成功'
  if (orderStatus === 'C') return '已取消'
  if (orderStatus === 'F') return '充值失败'
  return '充值中'
}

/** The channel named by a recharge record entry. */
export function payTypeName(orderPayType: string): string {
  if (orderPayType === 'WeAgentPay' || orderPayType === 'wechat') return '微信支付'
  if (orderPayType === 'AliPayJL' || orderPayType === 'alipay') return '支付宝支付'
  return ''
}

const pad = (n: number) => String(n).padStart(2, '0')
/** Seconds since 1970 as year-month-day hours:minutes:seconds. */
export function secondsText(seconds: number): string {
  const d = new Date(seconds * 1000)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** The toast for a channel payment that did not go through. */
export function paymentFailureText(err: unknown) {
  if (!(err instanceof PaymentError)) return '支付失败'
  if (err.code === PAYMENT_CANCELLED) return '取消付款'
  if (err.code === PAYMENT_UNSETTLED) return '支付结果确认中'
  return '支付失败'
}
