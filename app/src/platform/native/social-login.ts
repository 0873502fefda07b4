/*
 * Signs the user in through the phone's WeChat or Apple plugin and hands back what the backend
 * needs to verify it. The WeChat path checks its `state` here, while the Apple path leaves the
 * comparing of its nonce to the backend. Nothing is kept between calls.
 */
import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { config } from '@/config'
import type { SocialLoginFacility } from '../types'
import { newAppleNonce } from '../apple-nonce'
import { WechatAuth } from './wechat-auth'

/** Ties WeChat's answer to this request, as WeChat's guide asks. */
const newState = () =>
  Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')

export const nativeSocialLogin: SocialLoginFacility = {
  // A build without the app's WeChat id offers no WeChat.
  wechatAvailable: config.wechatAppId !== '',
  async wechat() {
    const app = { appId: config.wechatAppId, universalLink: config.wechatUniversalLink }
    if (!(await WechatAuth.isInstalled(app)).installed) throw new Error('未安装微信')
    const state = newState()
    const answer = await WechatAuth.signIn({ ...app, scope: 'snsapi_userinfo', state })
    // A cancelled sign-in arrives as an ordinary answer with a non-zero `errCode`, so it has to be
    // turned into a rejection here.
    if (answer.errCode !== 0 || !answer.code || answer.state !== state)
      throw new Error('微信登录未完成')
    return { code: answer.code }
  },
  async apple() {
    const { nonce, hashed } = await newAppleNonce()
    const { response } = await SignInWithApple.authorize({
      clientId: config.appleClientId,
      redirectURI: config.baseURL,
      scopes: 'name',
      nonce: hashed,
    })
    if (!response.identityToken) throw new Error('Apple登录未返回身份令牌')
    return { identityToken: response.identityToken, nonce }
  },
}
