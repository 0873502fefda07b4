import { config } from '@/config'
import type { SocialLoginFacility } from '../types'
import { newAppleNonce } from '../apple-nonce'

/**
 * The development stack's doubles of WeChat and Apple, which answer what the providers' sheets
 * answer on a phone: an authorization code, an identity token.
 */
async function sandbox<T>(provider: string, body: object): Promise<T> {
  const res = await fetch(`${config.baseURL}/identity-sandbox/${provider}/authorize`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  if (!res.ok) throw new Error('当前环境不支持该登录方式')
  return (await res.json()) as T
}

/** The browser has no WeChat or Apple: a sandbox sheet (loaded on first use) plays the user. */
async function ask(title: string, label: string) {
  const { askProviderAccount } = await import('./social-login-sheet')
  return askProviderAccount(title, label)
}

export const webSocialLogin: SocialLoginFacility = {
  wechatAvailable: true,
  async wechat() {
    const account = await ask('模拟微信登录', '微信账号')
    return sandbox<{ code: string }>('wechat', { account })
  },
  async apple() {
    const account = await ask('模拟Apple登录', 'Apple账号')
    const { nonce, hashed } = await newAppleNonce()
    const { identity_token } = await sandbox<{ identity_token: string }>('apple', {
      account,
      nonce: hashed,
    })
    return { identityToken: identity_token, nonce }
  },
}
