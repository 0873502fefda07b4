/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Backend address for builds that are not served by the local stack (the phone builds). */
  readonly VITE_BASE_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_IM_SOCKET_URL?: string
  readonly VITE_IM_REST_URL?: string
  readonly VITE_IM_APP_KEY?: string
  readonly VITE_IM_PUSH_FCM?: string
  readonly VITE_IM_PUSH_APNS?: string
  readonly VITE_RTC_URL?: string
  readonly VITE_AUDIO_APP_ID?: string
  readonly VITE_AUDIO_APP_SIGN?: string
  readonly VITE_APPLE_CLIENT_ID?: string
  readonly VITE_WECHAT_APP_ID?: string
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string
  readonly VITE_CLUB_SERVICE_ACCOUNT?: string
  readonly VITE_PAY_URL?: string
  /** The IM and audio services the build talks to: `local` (the default). */
  readonly VITE_SERVICES?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
