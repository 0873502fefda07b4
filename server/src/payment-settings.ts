/*
 * Turns environment variables into the payment providers' settings and throws on a group that is
 * incomplete or a value that does not fit. A provider with none of its group set stays undefined
 * and does not stop the others. The checks across settings run first; key files are read and URLs
 * parsed while the result is built. The result holds the files' contents and not their paths, so a
 * key file changed later needs another call to take effect.
 */
import fs from 'node:fs'

/** The merchant settings of the payment providers, each present once all of its settings are. */
export interface PaymentSettings {
  wechatPay?: {
    baseUrl: string
    mchId: string
    appId: string
    merchantSerial: string
    merchantPrivateKey: string
    platformPublicKey: string
    /**
     * The value of WECHAT_PAY_PUBLIC_KEY_ID, which goes with `platformPublicKey`; `merchantSerial`
     * belongs to the merchant's side.
     */
    platformSerial: string
    apiV3Key: string
  }
  alipay?: {
    gateway: string
    appId: string
    appPrivateKey: string
    /**
     * Set only when `certificates` is not: with all three certificate files given,
     * ALIPAY_PUBLIC_KEY_FILE is not read.
     */
    alipayPublicKey?: string
    certificates?: { appCert: string; alipayCert: string; rootCert: string }
  }
  appStore?: {
    bundleId: string
    environment: 'Sandbox' | 'Production'
    /**
     * Has to be an integer in Production; may be absent in Sandbox.
     */
    appAppleId?: number
    rootCertificates: Buffer[]
  }
  /** The https origin the providers reach this backend's notification endpoints at. */
  notifyOrigin?: string
  /** Payouts above this many fen wait for an operator. */
  payoutReviewAboveFen: number
}

/** Payouts above 500 yuan wait for an operator unless the setting says otherwise. */
export const DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN = 500

/**
 * Returns the raw bytes, which the callers turn into text except for Apple's root certificates. A
 * failed read is reported with the setting's name, so the operator sees which one to correct.
 */
const file = (name: string, value: string) => {
  try {
    return fs.readFileSync(value)
  } catch {
    throw new Error(`${name} names a file that cannot be read: ${value}`)
  }
}

/**
 * Reads one provider's group of settings: all of them or none. Keys are read from files, so
 * they never sit in the environment of the process.
 */
function group<K extends string>(env: NodeJS.ProcessEnv, names: readonly K[]) {
  const present = names.filter((n) => env[n])
  if (!present.length) return undefined
  const missing = names.filter((n) => !env[n])
  // With ALIPAY_APP_ID alone set, this reads "ALIPAY_APP_ID needs ALIPAY_APP_KEY_FILE as well".
  if (missing.length) throw new Error(`${present[0]} needs ${missing.join(', ')} as well`)
  // The `!` and the cast hold because the checks above let only a group with a value for each name
  // come this far.
  return Object.fromEntries(names.map((n) => [n, env[n]!])) as Record<K, string>
}

/**
 * Text that is no URL at all throws from `new URL` itself. Callers take `.origin`, which drops a
 * path, or `.href`, which keeps it, as Alipay's gateway needs.
 */
const httpsUrl = (name: string, value: string) => {
  const url = new URL(value)
  if (url.protocol !== 'https:') throw new Error(`${name} must be https: ${value}`)
  return url
}

export function paymentSettingsFromEnv(env: NodeJS.ProcessEnv): PaymentSettings {
  const wechat = group(env, [
    'WECHAT_PAY_MCH_ID',
    'WECHAT_PAY_APP_ID',
    'WECHAT_PAY_MCH_SERIAL',
    'WECHAT_PAY_MCH_KEY_FILE',
    'WECHAT_PAY_PUBLIC_KEY_FILE',
    'WECHAT_PAY_PUBLIC_KEY_ID',
    'WECHAT_PAY_API_V3_KEY',
  ] as const)
  // Counted in bytes, as the key serves AES-256, which takes exactly 32; a character outside ASCII
  // counts as two or more.
  if (wechat && Buffer.byteLength(wechat.WECHAT_PAY_API_V3_KEY) !== 32)
    throw new Error('WECHAT_PAY_API_V3_KEY must be 32 characters')
  const alipay = group(env, ['ALIPAY_APP_ID', 'ALIPAY_APP_KEY_FILE'] as const)
  // Alipay's key, or the certificates of its public-key certificate mode (needed for transfers).
  const alipayCerts = group(env, [
    'ALIPAY_APP_CERT_FILE',
    'ALIPAY_PUBLIC_CERT_FILE',
    'ALIPAY_ROOT_CERT_FILE',
  ] as const)
  // The `!` on ALIPAY_PUBLIC_KEY_FILE in the result relies on this check.
  if (alipay && !alipayCerts && !env.ALIPAY_PUBLIC_KEY_FILE)
    throw new Error('ALIPAY_APP_ID needs ALIPAY_PUBLIC_KEY_FILE or the ALIPAY_…_CERT_FILE settings')
  const apple = group(env, ['APPLE_BUNDLE_ID', 'APPLE_ROOT_CERT_FILES'] as const)
  const environment = env.APPLE_ENVIRONMENT ?? 'Production'
  // Checked even when no Apple group is set; it also narrows the type to the two names
  // `PaymentSettings` allows.
  if (environment !== 'Production' && environment !== 'Sandbox')
    throw new Error(`APPLE_ENVIRONMENT is neither Production nor Sandbox: ${environment}`)
  const appAppleId = env.APPLE_APP_ID ? Number(env.APPLE_APP_ID) : undefined
  // `Number.isInteger` is false for undefined and for NaN, so a missing id and one that is not a
  // number both end here.
  if (apple && environment === 'Production' && !Number.isInteger(appAppleId))
    throw new Error('APPLE_APP_ID (the numeric Apple id of the app) is needed in production')
  // Given in yuan and rounded to whole fen in the result, since floating point can miss slightly:
  // 1.1 × 100 comes out as 110.00000000000001.
  const reviewYuan = Number(env.PAYOUT_REVIEW_ABOVE ?? DEFAULT_PAYOUT_REVIEW_ABOVE_YUAN)
  if (!Number.isFinite(reviewYuan) || reviewYuan < 0)
    throw new Error(`PAYOUT_REVIEW_ABOVE is not an amount in yuan: ${env.PAYOUT_REVIEW_ABOVE}`)

  return {
    wechatPay: wechat && {
      baseUrl: httpsUrl('WECHAT_PAY_URL', env.WECHAT_PAY_URL ?? 'https://api.mch.weixin.qq.com')
        .origin,
      mchId: wechat.WECHAT_PAY_MCH_ID,
      appId: wechat.WECHAT_PAY_APP_ID,
      merchantSerial: wechat.WECHAT_PAY_MCH_SERIAL,
      merchantPrivateKey: file(
        'WECHAT_PAY_MCH_KEY_FILE',
        wechat.WECHAT_PAY_MCH_KEY_FILE,
      ).toString(),
      platformPublicKey: file(
        'WECHAT_PAY_PUBLIC_KEY_FILE',
        wechat.WECHAT_PAY_PUBLIC_KEY_FILE,
      ).toString(),
      platformSerial: wechat.WECHAT_PAY_PUBLIC_KEY_ID,
      apiV3Key: wechat.WECHAT_PAY_API_V3_KEY,
    },
    alipay: alipay && {
      gateway: httpsUrl(
        'ALIPAY_GATEWAY',
        env.ALIPAY_GATEWAY ?? 'https://openapi.alipay.com/gateway.do',
      ).href,
      appId: alipay.ALIPAY_APP_ID,
      appPrivateKey: file('ALIPAY_APP_KEY_FILE', alipay.ALIPAY_APP_KEY_FILE).toString(),
      ...(alipayCerts
        ? {
            certificates: {
              appCert: file('ALIPAY_APP_CERT_FILE', alipayCerts.ALIPAY_APP_CERT_FILE).toString(),
              alipayCert: file(
                'ALIPAY_PUBLIC_CERT_FILE',
                alipayCerts.ALIPAY_PUBLIC_CERT_FILE,
              ).toString(),
              rootCert: file('ALIPAY_ROOT_CERT_FILE', alipayCerts.ALIPAY_ROOT_CERT_FILE).toString(),
            },
          }
        : {
            alipayPublicKey: file('ALIPAY_PUBLIC_KEY_FILE', env.ALIPAY_PUBLIC_KEY_FILE!).toString(),
          }),
    },
    appStore: apple && {
      bundleId: apple.APPLE_BUNDLE_ID,
      environment,
      appAppleId,
      rootCertificates: apple.APPLE_ROOT_CERT_FILES.split(',').map((f) =>
        file('APPLE_ROOT_CERT_FILES', f.trim()),
      ),
    },
    notifyOrigin: env.PAY_NOTIFY_URL
      ? httpsUrl('PAY_NOTIFY_URL', env.PAY_NOTIFY_URL).origin
      : undefined,
    payoutReviewAboveFen: Math.round(reviewYuan * 100),
  }
}
