import type { StackConfig } from '../../config.js'
import { APPLE_ID_URL, WECHAT_API_URL } from '../../config.js'
import { Refusal } from '../http.js'
import { createWechatIdentity } from '../providers/identity/wechat.js'
import type { WechatIdentity } from '../providers/identity/wechat.js'
import { createAppleIdentity } from '../providers/identity/apple.js'
import type { AppleIdentity } from '../providers/identity/apple.js'
import { IDENTITY_SANDBOX_PREFIX } from '../providers/identity/sandbox.js'
import type { IdentitySandbox } from '../providers/identity/sandbox.js'

/** The sign-in providers the backend asks who a WeChat or Apple user is. */
export interface IdentityProviders {
  wechat: WechatIdentity
  apple: AppleIdentity
  /**
   * The address of WeChat's web authorization (the QR-code binding opened in WeChat), which sends
   * the browser back to `backPath` on this stack with a code and `state`; absent where the
   * binding cannot be done on this stack.
   */
  wechatWebAuthorize?: (backPath: string, state: string) => string
}

/** The audience of Apple's tokens where the app's id is not set: the app's own bundle id. */
export const DEFAULT_APPLE_CLIENT_ID = 'com.jialinghui.app'

const notConfigured = (what: string) => () => Promise.reject(new Refusal(`${what}暂未开通`))

/**
 * The real providers from the settings, or, with the development switch on, the stack's own
 * doubles reached over HTTP at `origin` exactly as the real hosts would be.
 */
export function identityProvidersOf(
  config: StackConfig,
  sandbox: IdentitySandbox | undefined,
  origin: () => string,
): IdentityProviders {
  const audience = config.appleClientId || DEFAULT_APPLE_CLIENT_ID
  if (sandbox) {
    const base = (provider: string) => () => `${origin()}${IDENTITY_SANDBOX_PREFIX}/${provider}/`
    return {
      wechat: createWechatIdentity({
        baseUrl: base('wechat'),
        appId: sandbox.wechat.appId,
        appSecret: sandbox.wechat.appSecret,
      }),
      apple: createAppleIdentity({ baseUrl: base('apple'), audience }),
      wechatWebAuthorize(backPath, state) {
        const address = new URL('connect/oauth2/authorize', base('wechat')())
        address.search = new URLSearchParams({
          appid: sandbox.wechat.appId,
          redirect_uri: `${origin()}${backPath}`,
          response_type: 'code',
          scope: 'snsapi_base',
          state,
        }).toString()
        return `${address.href}#wechat_redirect`
      },
    }
  }
  return {
    wechat:
      config.wechatAppId && config.wechatAppSecret
        ? createWechatIdentity({
            baseUrl: () => config.wechatApiUrl ?? WECHAT_API_URL,
            appId: config.wechatAppId,
            appSecret: config.wechatAppSecret,
          })
        : { exchange: notConfigured('微信登录') },
    apple: config.appleClientId
      ? createAppleIdentity({ baseUrl: () => config.appleIdUrl ?? APPLE_ID_URL, audience })
      : { verify: notConfigured('Apple登录') },
  }
}
