import type { post as apiPost } from '@/api'
import type { PaymentsFacility, StorePurchase } from '@/platform'
import { paymentFailureText, rechargeAmount } from './recharge'
import type { RechargeOffer } from './recharge'

/** What the recharge asks of the wallet screen it runs on. */
export interface RechargeScreen {
  toast(text: string): void
  loadingShow(text?: string): void
  loadingHide(): void
  /** Reads the wallet's figures again. */
  reload(): Promise<void>
  /** Runs a toast once the payment sheet has gone. */
  later(run: () => void): void
}

export interface RechargeNeeds {
  post: typeof apiPost
  payments: PaymentsFacility
  screen: RechargeScreen
  /** Hands a charged store purchase to the backend; answers the toast (`store-purchase.ts`). */
  settle(bought: StorePurchase, reload: () => Promise<void>): Promise<string>
}

/** What the user picked on the Android (and browser) grid. */
export interface ChannelChoice {
  offer: RechargeOffer | undefined
  chosenYuan: string
  typedYuan: string | number
  /** 2 WeChat Pay, 3 Alipay. */
  channel: 2 | 3
}

/** Pays the chosen amount through WeChat Pay or Alipay: the backend's order, then the channel. */
export async function payByChannel(needs: RechargeNeeds, choice: ChannelChoice) {
  const { post, payments, screen } = needs
  const { offer } = choice
  const yuan = offer && rechargeAmount(offer, choice.chosenYuan, choice.typedYuan)
  if (yuan === undefined || !offer) return screen.toast('请输入正确金额')
  const open = await post('/api/index/we_ali').then(
    (a) => a.data.pay === '1',
    () => false,
  )
  if (!open) return screen.toast('系统繁忙 请联系平台充值客服')
  const payType = choice.channel === 2 ? 'wechat' : 'alipay'
  const order = (await post('/api/wa_pay/pay', { money: yuan, pay_type: payType })).data
  try {
    await payments.payOrder(payType, order)
    await screen.reload()
    screen.later(() => screen.toast('充值成功'))
  } catch (err) {
    screen.later(() => screen.toast(paymentFailureText(err)))
  }
}

/** Buys the chosen offer in the App Store; each charged purchase is handed to the backend. */
export async function payInStore(needs: RechargeNeeds, offer: RechargeOffer | undefined) {
  const { payments, screen } = needs
  if (!offer) return
  const available = await payments.hasInAppPurchase().catch(() => false)
  if (!available) return screen.toast('支付错误')
  let products: { productId: string }[]
  try {
    products = await payments.products([offer.goodsId])
  } catch (err) {
    return screen.toast(`获取支付通道失败：${err instanceof Error ? err.message : String(err)}`)
  }
  for (const product of products) {
    screen.loadingShow('充值中请勿离开')
    let bought
    try {
      bought = await payments.purchase(product.productId)
    } catch {
      screen.loadingHide()
      screen.toast('支付失败')
      continue
    }
    screen.loadingHide()
    screen.toast(await needs.settle(bought, screen.reload))
  }
}
