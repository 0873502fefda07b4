import type { SocialLoginFacility } from '../types'

/** The browser has no WeChat or Apple: a sandbox sheet (loaded on first use) plays them. */
async function ask(title: string, label: string) {
  const { askProviderId } = await import('./social-login-sheet')
  return askProviderId(title, label)
}

export const webSocialLogin: SocialLoginFacility = {
  wechatAvailable: true,
  wechat: async () => ({ openId: await ask('模拟微信登录', '微信ID') }),
  apple: async () => ({ userId: await ask('模拟Apple登录', 'Apple ID') }),
}
