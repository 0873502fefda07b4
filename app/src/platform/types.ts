/**
 * What the app needs of the phone, one facility each. `web/` serves the browser (and the
 * journeys), `native/` the Capacitor shell; `main.ts` picks one record once.
 */
import type { ChannelOrder, PushDevice, PushPayload } from '@jlh/protocol'

/** Key-value storage of text values that survives restarts. Writes complete in call order. */
export interface KeyValueStorage {
  /** Every stored key and value, read once at start-up into memory. */
  readAll(): Promise<Record<string, string>>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export interface SystemInfo {
  /** Operating-system name and version. */
  system: string
  platform: 'android' | 'ios' | 'web'
  screenHeight: number
  screenWidth: number
  windowHeight: number
  statusBarHeight: number
  /** Bottom safe-area inset. */
  safetyBottom: number
}

export interface SystemFacility {
  /**
   * Known at once, without waiting for `info()`: the phone shell (`android`, `ios`) or a
   * browser (`web`), a phone's browser included.
   */
  readonly platform: SystemInfo['platform']
  /** The device's operating system, known from a browser's agent too (`web` when neither). */
  readonly os: SystemInfo['platform']
  info(): Promise<SystemInfo>
}

export type PermissionName = 'storage'
/** `denied`: refused this time, may be asked again; `blocked`: refused for good (only the settings can change it). */
export type PermissionState = 'granted' | 'denied' | 'blocked'

export interface PermissionsFacility {
  request(name: PermissionName): Promise<PermissionState>
}

export interface AppFacility {
  /** Quits the app. */
  exit(): void
  /** The system back action (Android back button, back gesture). */
  onBackButton(handler: () => void): void
  /** An address the app was opened with from outside (a deep link); the browser has the page address instead. */
  onOpenUrl(handler: (url: string) => void): void
  /** The app went to the background (`false`) or came back to the foreground (`true`). */
  onActiveChange(handler: (active: boolean) => void): void
}

/**
 * System notifications of offline pushes: Web Push through the service worker in a browser,
 * FCM on Android and APNs on iOS through the shell.
 */
export interface PushFacility {
  /**
   * Where this device receives pushes, asking the user's permission first; null where pushes
   * are refused or unavailable. `webKey` is the key Web Push subscriptions are made with.
   */
  device(webKey: string | null): Promise<PushDevice | null>
  /** The user tapped a notification of this push. */
  onOpened(handler: (payload: PushPayload) => void): void
}

export interface StatusBarFacility {
  /** Light or dark status-bar text. */
  setTextStyle(style: 'light' | 'dark'): Promise<void>
}

export interface KeyboardFacility {
  /**
   * Follows the height the on-screen keyboard covers at the bottom of the screen (0 when it is
   * down): `listener` gets each new height. Answers the stop of the following.
   */
  onHeight(listener: (height: number) => void): () => void
}

export interface ChosenImage {
  blob: Blob
  name: string
  /** An address the app can show the image from. */
  url: string
}

export interface ImagesFacility {
  /** Lets the user choose up to `count` images (full-size or compressed); rejects when cancelled. */
  choose(opts?: { count?: number }): Promise<ChosenImage[]>
  /** Full-screen preview of `urls`, starting at `index`. */
  preview(urls: string[], index: number): Promise<void>
}

export interface ClipboardFacility {
  write(text: string): Promise<void>
}

export interface PhoneFacility {
  call(number: string): Promise<void>
}

/**
 * How asking for the recording permission went: granted; refused this time; refused for good
 * (only the settings can change it); an answer the system should not give; or the request
 * itself failing (no microphone, no permission service).
 */
export type MicOutcome = 'granted' | 'denied' | 'denied-for-good' | 'unexpected' | 'failed'

/** The recording permission, asked for before the user takes a seat. */
export interface MicrophoneFacility {
  /** Asks for the permission where it is not granted yet; true once it is granted. */
  request(): Promise<boolean>
  /** The same request, telling how it went. */
  ask(): Promise<MicOutcome>
}

/** A finished voice recording. */
export interface Recording {
  /** The recording's own address on the device (a file path, or a blob address in a browser). */
  path: string
  file: Blob
  /** A file name with the extension of the recording's format. */
  filename: string
}

/** Voice clips recorded with the platform's default format and sampling. */
export interface RecorderFacility {
  /** Asks for the microphone where it is not granted yet, then records; rejects when refused. */
  start(): Promise<void>
  /** Ends the recording under way and answers it. */
  stop(): Promise<Recording>
  /** Ends the recording under way and drops it. */
  cancel(): Promise<void>
}

/** One player of clips by their address: playing another clip stops the one before. */
export interface AudioPlayerFacility {
  /** Plays the clip; `onEnded` runs once when it ends, fails or is stopped. */
  play(url: string, onEnded: () => void): void
  stop(): void
}

export interface WechatAuthorization {
  code: string
}

export interface AppleAuthorization {
  identityToken: string
  /** The nonce whose SHA-256 (hex) Apple put into the token, for the backend to compare. */
  nonce: string
}

/** Sign-in through a third party. Both reject when the user cancels or the provider fails. */
export interface SocialLoginFacility {
  /** Whether this build can sign in through WeChat at all; where not, the app offers no WeChat. */
  readonly wechatAvailable: boolean
  /** WeChat: answers the authorization code the backend exchanges with WeChat for the user. */
  wechat(): Promise<WechatAuthorization>
  /** Sign in with Apple (iOS): answers the identity token the backend checks with Apple's keys. */
  apple(): Promise<AppleAuthorization>
}

/** What the keep-alive notification says while the app runs in the background (Android). */
export interface KeepAliveNotice {
  channelId: string
  channelName: string
  title: string
  content: string
}

/** Keeps the app running while it is in the background, so rooms and chats stay connected. */
export interface KeepAliveFacility {
  /** Starts keeping the app alive; starting it again changes nothing. */
  start(notice: KeepAliveNotice): Promise<void>
}

/** What the store hands back after an in-app purchase. */
export interface StorePurchase {
  receipt: string
  productId: string
  quantity: number
}

/** The channels a backend order is paid through. */
export type PayChannel = 'wechat' | 'alipay'

/** The phone's payment services. Each payment rejects with a `PaymentError` (`payment-error.ts`). */
export interface PaymentsFacility {
  /** Whether the store's in-app purchase (Apple) can be used here. */
  hasInAppPurchase(): Promise<boolean>
  /** The store's products of these ids; rejects with the store's message. */
  products(ids: string[]): Promise<{ productId: string }[]>
  /** Buys one of a store product. */
  purchase(productId: string): Promise<StorePurchase>
  /** Pays a backend order through WeChat Pay or Alipay, given the backend's order information. */
  payOrder(channel: PayChannel, order: ChannelOrder): Promise<void>
}

export interface Platform {
  storage: KeyValueStorage
  /** Protected storage for credentials. */
  secureStorage: KeyValueStorage
  system: SystemFacility
  permissions: PermissionsFacility
  app: AppFacility
  statusBar: StatusBarFacility
  keyboard: KeyboardFacility
  images: ImagesFacility
  clipboard: ClipboardFacility
  phone: PhoneFacility
  microphone: MicrophoneFacility
  recorder: RecorderFacility
  audioPlayer: AudioPlayerFacility
  socialLogin: SocialLoginFacility
  keepAlive: KeepAliveFacility
  payments: PaymentsFacility
  push: PushFacility
}
