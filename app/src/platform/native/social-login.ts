import { SignInWithApple } from '@capacitor-community/apple-sign-in'
import { config } from '@/config'
import type { SocialLoginFacility } from '../types'

export const nativeSocialLogin: SocialLoginFacility = {
  // No maintained Capacitor plugin speaks to the WeChat SDK; the app offers it only on the web.
  wechatAvailable: false,
  wechat: () => Promise.reject(new Error('微信登录暂不可用')),
  async apple() {
    const { response } = await SignInWithApple.authorize({
      clientId: config.appleClientId,
      redirectURI: config.baseURL,
      scopes: 'name',
    })
    if (!response.user) throw new Error('Apple登录未返回用户标识')
    return { userId: response.user }
  },
}
