// Whether a configuration may serve: development secrets and providers, a public address, production mode.
import {
  isLoopback,
  DEV_AUDIO_SECRET,
  DEV_IM_ADMIN_SECRET,
  DEV_IM_PASSWORD_KEY,
  DEV_PAYMENT_SECRET,
} from './config.js'
import type { StackConfig } from './config.js'

/** The settings whose development default anyone could read in this repository. */
const DEV_SECRETS: { setting: string; value: (c: StackConfig) => string; dev: string }[] = [
  { setting: 'IM_ADMIN_SECRET', value: (c) => c.imAdminSecret, dev: DEV_IM_ADMIN_SECRET },
  { setting: 'AUDIO_SECRET', value: (c) => c.audioSecret, dev: DEV_AUDIO_SECRET },
  {
    setting: 'IM_PASSWORD_KEY',
    value: (c) => c.imPasswordKey ?? DEV_IM_PASSWORD_KEY,
    dev: DEV_IM_PASSWORD_KEY,
  },
  {
    setting: 'PAYMENT_SECRET',
    value: (c) => c.paymentSecret ?? DEV_PAYMENT_SECRET,
    dev: DEV_PAYMENT_SECRET,
  },
]

/** Names of the secret settings still at their development default. */
export function defaultSecrets(config: StackConfig): string[] {
  return DEV_SECRETS.filter((s) => s.value(config) === s.dev).map((s) => s.setting)
}

const listed = (names: string[]) => `${names.join(' and ')} ${names.length > 1 ? 'are' : 'is'}`

/**
 * Refuses to serve other machines while a secret is still its published development default
 * (anyone could then mint audio credentials or drive the IM admin API), or while a development
 * switch is on (anyone could then read SMS codes, take sessions, pay for nothing or sign in as
 * anybody). The development switches answer loopback clients only, but a proxy on this machine
 * is such a client too.
 */
export function assertSafeToServe(config: StackConfig): void {
  if (isLoopback(config.host)) return
  const defaults = defaultSecrets(config)
  if (defaults.length)
    throw new Error(
      `refusing to listen on ${config.host} while ${listed(defaults)} the development default; set ${defaults.length > 1 ? 'them' : 'it'}, or listen on 127.0.0.1`,
    )
  const switches = developmentSwitches(config)
  if (switches.length)
    throw new Error(
      `refusing to listen on ${config.host} while ${listed(switches)} on; set ${switches.length > 1 ? 'them' : 'it'} to 0, or listen on 127.0.0.1`,
    )
}

const runsBackend = (c: StackConfig) => !c.parts || c.parts.includes('backend')
const runsIm = (c: StackConfig) => !c.parts || c.parts.includes('im')

/**
 * Every development stand-in the stack can run with, and how to tell that it is on: production
 * refuses each of them by name. A new double or development switch adds its line here. Those
 * with a `setting` hand out to loopback clients what a provider or a person would otherwise have
 * to give (SMS codes, sessions, payments, sign-ins), so no non-loopback `HOST` is served with
 * them on either.
 */
const DEVELOPMENT_PROVIDERS: {
  name: string
  setting?: string
  on: (c: StackConfig) => boolean
}[] = [
  {
    name: 'the development SMS outbox (SMS_OUTBOX=1; set SMS_PROVIDER to aliyun or tencent)',
    setting: 'SMS_OUTBOX',
    on: (c) => runsBackend(c) && c.smsOutbox && !c.smsGateway,
  },
  {
    name: 'the payment sandbox (PAYMENT_SANDBOX=1)',
    setting: 'PAYMENT_SANDBOX',
    on: (c) => runsBackend(c) && c.paymentSandbox !== false,
  },
  ...(
    [
      ['WeChat Pay', 'wechatPay', 'WECHAT_PAY_MCH_ID'],
      ['Alipay', 'alipay', 'ALIPAY_APP_ID'],
      ['App Store', 'appStore', 'APPLE_BUNDLE_ID'],
    ] as const
  ).map(([provider, key, settings]) => ({
    name: `the ${provider} double (PAYMENT_SANDBOX=1 without ${settings} and its settings)`,
    on: (c: StackConfig) => runsBackend(c) && c.paymentSandbox !== false && !c.payment?.[key],
  })),
  {
    name: 'the development endpoints (DEV_ENDPOINTS=1)',
    setting: 'DEV_ENDPOINTS',
    on: (c) => runsBackend(c) && c.devEndpoints !== false,
  },
  {
    name: "the doubles of WeChat's and Apple's sign-in (IDENTITY_SANDBOX=1)",
    setting: 'IDENTITY_SANDBOX',
    on: (c) => runsBackend(c) && c.identitySandbox !== false,
  },
  {
    name: "the local audio service's credentials (AUDIO_SERVICE=local; the app uses the hosted service)",
    on: (c) => runsBackend(c) && !c.hostedAudio,
  },
  {
    name: 'the development push services (PUSH_SANDBOX=1)',
    setting: 'PUSH_SANDBOX',
    on: (c) => runsIm(c) && c.pushSandbox !== false,
  },
  {
    name: 'development VAPID keys (set VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT)',
    on: (c) => runsIm(c) && !c.vapid,
  },
  ...DEV_SECRETS.map((s) => ({
    name: `the development default of ${s.setting}`,
    on: (c: StackConfig) => s.value(c) === s.dev,
  })),
]

/** Settings of the development switches that are on. */
export function developmentSwitches(config: StackConfig): string[] {
  return DEVELOPMENT_PROVIDERS.flatMap((p) => (p.setting && p.on(config) ? [p.setting] : []))
}

/** Names of the development providers and switches the configuration has on. */
export function developmentProviders(config: StackConfig): string[] {
  return DEVELOPMENT_PROVIDERS.filter((p) => p.on(config)).map((p) => p.name)
}

/** In production, refuses to start while any development provider is on, naming each. */
export function assertProductionReady(config: StackConfig): void {
  if (!config.production) return
  const on = developmentProviders(config)
  if (on.length) throw new Error(`NODE_ENV=production refuses to start with ${on.join('; ')}`)
}
