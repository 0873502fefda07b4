import { registerPlugin } from '@capacitor/core'

/** What WeChat's `SendAuth` reports back: `errCode` 0 with the code, -2 cancelled, -4 denied. */
export interface WechatAuthResult {
  errCode: number
  code?: string
  state?: string
}

/**
 * The phone projects' own plugin over WeChat's SDK for sign-in (`WechatAuthPlugin.java`,
 * `WechatAuthPlugin.swift`): opens WeChat's authorization for the app's id and answers WeChat's
 * result unchanged.
 */
export interface WechatAuthPlugin {
  isInstalled(options: WechatApp): Promise<{ installed: boolean }>
  signIn(options: WechatApp & { scope: string; state: string }): Promise<WechatAuthResult>
}

/** The app as WeChat knows it; iOS also needs its universal link. */
export interface WechatApp {
  appId: string
  universalLink: string
}

export const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth')
