import { underBase } from './url.js'

/** A WeChat user as WeChat's OAuth names them to this app. */
export interface WechatUser {
  openId: string
  /** Present once the app is tied to an open-platform account. */
  unionId?: string
}

/** WeChat's OAuth: turns the authorization code of a WeChat sign-in into the user it names. */
export interface WechatIdentity {
  /** Rejects with `WechatIdentityRefused` when WeChat refuses the code. */
  exchange(code: string): Promise<WechatUser>
}

/** WeChat answered with an `errcode`: the code is invalid, used, expired, or the app is wrong. */
export class WechatIdentityRefused extends Error {
  constructor(
    readonly errcode: number,
    errmsg: string,
  ) {
    super(`WeChat refused the code: ${errcode} ${errmsg}`)
  }
}

export interface WechatIdentitySettings {
  /** `https://api.weixin.qq.com`, or a double speaking its wire format. */
  baseUrl: () => string
  appId: string
  appSecret: string
  fetch?: typeof fetch
}

interface AccessTokenAnswer {
  openid?: unknown
  unionid?: unknown
  errcode?: unknown
  errmsg?: unknown
}

const EXCHANGE_TIMEOUT_MS = 10_000

/** The adapter over `GET /sns/oauth2/access_token`. The URL carries the app secret: never log it. */
export function createWechatIdentity(settings: WechatIdentitySettings): WechatIdentity {
  const send = settings.fetch ?? fetch
  return {
    async exchange(code) {
      const url = underBase(settings.baseUrl(), 'sns/oauth2/access_token')
      url.search = new URLSearchParams({
        appid: settings.appId,
        secret: settings.appSecret,
        code,
        grant_type: 'authorization_code',
      }).toString()
      const res = await send(url, { signal: AbortSignal.timeout(EXCHANGE_TIMEOUT_MS) })
      if (!res.ok) throw new Error(`WeChat OAuth answered HTTP ${res.status}`)
      const answer = (await res.json()) as AccessTokenAnswer
      if (typeof answer.errcode === 'number' && answer.errcode !== 0)
        throw new WechatIdentityRefused(answer.errcode, String(answer.errmsg ?? ''))
      if (typeof answer.openid !== 'string' || !answer.openid)
        throw new Error('WeChat OAuth answered no openid')
      return {
        openId: answer.openid,
        ...(typeof answer.unionid === 'string' && answer.unionid
          ? { unionId: answer.unionid }
          : {}),
      }
    },
  }
}
