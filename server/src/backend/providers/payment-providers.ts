import { randomBytes } from 'node:crypto'
import { createAlipay } from './alipay/alipay.js'
import type { Alipay } from './alipay/alipay.js'
import { startAlipayDouble } from './alipay/double.js'
import type { AlipayDouble } from './alipay/double.js'
import { createAppStore } from './app-store/app-store.js'
import type { AppStore } from './app-store/app-store.js'
import { startAppStoreDouble } from './app-store/double.js'
import type { AppStoreDouble } from './app-store/double.js'
import type { PaymentSettings } from '../../payment-settings.js'
import { rsaKeysOffThread } from './rsa-keys.js'
import { createWechatPay } from './wechat-pay/wechat-pay.js'
import type { WechatPay } from './wechat-pay/wechat-pay.js'
import { startWechatPayDouble } from './wechat-pay/double.js'
import type { WechatPayDouble } from './wechat-pay/double.js'

/** The bundle id the development App Store signs purchases for. */
export const DEV_BUNDLE_ID = 'com.jialinghui.app'

/**
 * The development doubles of the payment providers, by the names production refuses them by.
 * Each plays a provider's servers; the payment sandbox's sheet plays the payer.
 */
export interface PaymentDoubles {
  'wechat-pay-double': WechatPayDouble
  'alipay-double': AlipayDouble
  'app-store-double': AppStoreDouble
}

/** The payment providers the backend talks to; a channel without settings or double is absent. */
export interface PaymentProviders {
  wechatPay?: WechatPay
  alipay?: Alipay
  appStore?: AppStore
  /** The development doubles standing in for providers without settings (the payment sandbox). */
  doubles: Partial<PaymentDoubles>
  close(): Promise<void>
}

/**
 * The real adapters for every provider with merchant settings. With the payment sandbox on, a
 * provider without settings gets its development double, with keys made now: the same adapter
 * then talks to the double over HTTP exactly as to the provider.
 */
export async function createPaymentProviders(
  settings: PaymentSettings,
  sandbox: boolean,
): Promise<PaymentProviders> {
  const wechatPay = settings.wechatPay && createWechatPay(settings.wechatPay)
  const alipay = settings.alipay && createAlipay(settings.alipay)
  const appStore = settings.appStore && createAppStore({ ...settings.appStore, onlineChecks: true })
  if (!sandbox || (wechatPay && alipay && appStore))
    return { wechatPay, alipay, appStore, doubles: {}, close: async () => {} }

  const doubles = await startPaymentDoubles()
  return {
    wechatPay: wechatPay ?? doubles.wechatPay,
    alipay: alipay ?? doubles.alipay,
    appStore: appStore ?? doubles.appStore,
    doubles: {
      ...(wechatPay ? {} : { 'wechat-pay-double': doubles.named['wechat-pay-double'] }),
      ...(alipay ? {} : { 'alipay-double': doubles.named['alipay-double'] }),
      ...(appStore ? {} : { 'app-store-double': doubles.named['app-store-double'] }),
    },
    close: doubles.close,
  }
}

/**
 * The doubles' RSA keys, made once a process: making them takes a good part of a second, and
 * every stack a test starts would wait for it again.
 */
let devKeys: Record<'merchant' | 'wechatPlatform' | 'app' | 'alipay', PemPair> | undefined
type PemPair = Awaited<ReturnType<typeof rsaKeysOffThread>>

async function startPaymentDoubles() {
  if (!devKeys) {
    const [merchant, wechatPlatform, app, alipay] = await Promise.all(
      Array.from({ length: 4 }, rsaKeysOffThread),
    )
    devKeys ??= { merchant: merchant!, wechatPlatform: wechatPlatform!, app: app!, alipay: alipay! }
  }
  const { merchant, app } = devKeys
  const mch = { mchId: '1900000001', appId: 'wxdevelopment0001', serial: randomSerial() }
  const wechat = await startWechatPayDouble(
    { ...mch, publicKey: merchant.publicKey },
    devKeys.wechatPlatform,
  )
  const ali = await startAlipayDouble(
    { appId: '2021000000000000', publicKey: app.publicKey },
    devKeys.alipay,
  )
  const store = await startAppStoreDouble({ bundleId: DEV_BUNDLE_ID, environment: 'Sandbox' })
  return {
    wechatPay: createWechatPay({
      baseUrl: wechat.url,
      mchId: mch.mchId,
      appId: mch.appId,
      merchantSerial: mch.serial,
      merchantPrivateKey: merchant.privateKey,
      platformPublicKey: wechat.platform.publicKey,
      platformSerial: wechat.platform.serial,
      apiV3Key: wechat.platform.apiV3Key,
    }),
    alipay: createAlipay({
      gateway: ali.gateway,
      appId: '2021000000000000',
      appPrivateKey: app.privateKey,
      alipayPublicKey: ali.alipayPublicKey,
    }),
    appStore: createAppStore({
      bundleId: DEV_BUNDLE_ID,
      environment: 'Sandbox',
      rootCertificates: [store.rootCertificate],
      // The double's chain has no OCSP responder.
      onlineChecks: false,
    }),
    named: { 'wechat-pay-double': wechat, 'alipay-double': ali, 'app-store-double': store },
    close: async () => {
      await Promise.all([wechat.close(), ali.close()])
    },
  }
}

const randomSerial = () => randomBytes(20).toString('hex').toUpperCase()
