import { registerPlugin } from '@capacitor/core'
import type { WechatAppOrder } from '@jlh/protocol'

/** What WeChat Pay's SDK reports back: `errCode` 0 paid, -2 cancelled, anything else failed. */
export interface WechatPayResult {
  errCode: number
  errStr?: string
}

/** What Alipay's SDK reports back: `resultStatus` "9000" paid, "6001" cancelled, … */
export interface AlipayResult {
  resultStatus: string
  memo?: string
}

/**
 * The Android project's own plugin over the WeChat Pay and Alipay SDKs (`ChannelPayPlugin.java`).
 * It hands the providers' answers back unchanged; `payment-outcomes.ts` reads them.
 */
export interface ChannelPayPlugin {
  wechat(order: WechatAppOrder): Promise<WechatPayResult>
  alipay(options: { orderInfo: string }): Promise<AlipayResult>
}

export const ChannelPay = registerPlugin<ChannelPayPlugin>('ChannelPay')
