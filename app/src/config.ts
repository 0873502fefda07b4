/**
 * Build-time configuration. A build served by the local stack talks to the origin it was loaded
 * from; phone builds set the VITE_* addresses of the operator's backend and services.
 */
const origin =
  typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080'
const env = import.meta.env
const wsOrigin = (env.VITE_BASE_URL ?? origin).replace(/^http/, 'ws')

/**
 * The IM and audio services a build talks to, set by `VITE_SERVICES`: `local`, the local
 * stack's; `hosted`, the hosted IM and audio services at the `VITE_IM_*` and `VITE_RTC_URL`
 * addresses.
 */
const SERVICES = ['local', 'hosted'] as const
export type Services = (typeof SERVICES)[number]

function servicesOf(value = 'local'): Services {
  const known = SERVICES.find((name) => name === value)
  if (!known) throw new Error(`VITE_SERVICES "${value}" has no adapters in this build`)
  return known
}

export const config = {
  /** Backend address; API paths ("/api/…") are appended to it as text. */
  baseURL: env.VITE_BASE_URL ?? origin,
  /** Address the shared image upload utility posts to. */
  imgURL: env.VITE_IMG_URL ?? env.VITE_BASE_URL ?? origin,
  /** Audio engine credentials. */
  appID: Number(env.VITE_AUDIO_APP_ID ?? 1000001),
  appSign: env.VITE_AUDIO_APP_SIGN ?? 'local-audio-service',
  /** Origin of the web payment page (nobility), opened in the external browser. */
  payURL: env.VITE_PAY_URL ?? env.VITE_BASE_URL ?? origin,
  /** Sign in with Apple: the app's service id. */
  appleClientId: env.VITE_APPLE_CLIENT_ID ?? 'com.jialinghui.app',
  /** WeChat sign-in on the phones: the app's id on WeChat's open platform; none when empty. */
  wechatAppId: env.VITE_WECHAT_APP_ID ?? '',
  /** WeChat sign-in on iOS: the app's universal link registered with WeChat. */
  wechatUniversalLink: env.VITE_WECHAT_UNIVERSAL_LINK ?? '',
  /** IM name of the club service account added to every new club; none when empty. */
  clubServiceAccount: env.VITE_CLUB_SERVICE_ACCOUNT ?? '',
  /** Whose IM connection and audio engine `main.ts` sets up. */
  services: servicesOf(env.VITE_SERVICES),
} as const

/** The IM service. */
export const imConfig = {
  socketURL: env.VITE_IM_SOCKET_URL ?? `${wsOrigin}/im/ws`,
  restURL: env.VITE_IM_REST_URL ?? `${env.VITE_BASE_URL ?? origin}/im/rest`,
  /** Organisation and app name joined by "#". */
  appKey: env.VITE_IM_APP_KEY ?? 'jialinghui#voice',
  autoReconnectNumMax: 15,
  autoReconnectInterval: 2000,
  /** Hosted service: the push certificates' names the device tokens are bound under. */
  pushNotifiers: { fcm: env.VITE_IM_PUSH_FCM ?? '', apns: env.VITE_IM_PUSH_APNS ?? '' },
  isAutoLogin: true,
  isMultiLoginSessions: false,
} as const

/** The audio service's signalling address. */
export const rtcConfig = {
  serverURL: env.VITE_RTC_URL ?? `${wsOrigin}/rtc/ws`,
} as const
