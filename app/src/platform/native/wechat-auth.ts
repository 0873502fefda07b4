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
  isInstalled(options: { appId: string }): Promise<{ installed: boolean }>
  signIn(options: { appId: string; scope: string; state: string }): Promise<WechatAuthResult>
}

export const WechatAuth = registerPlugin<WechatAuthPlugin>('WechatAuth')
