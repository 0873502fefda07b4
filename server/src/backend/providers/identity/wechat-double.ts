import { createHmac, randomBytes } from 'node:crypto'

/** WeChat's authorization codes live five minutes and open one exchange. */
export const WECHAT_CODE_MS = 5 * 60_000

/** The answers of WeChat's `sns/oauth2/access_token`, as the real host words them. */
type AccessTokenAnswer =
  | {
      access_token: string
      expires_in: number
      refresh_token: string
      openid: string
      scope: string
      unionid: string
    }
  | { errcode: number; errmsg: string }

/**
 * Plays WeChat's OAuth for the development stack: the sandbox's WeChat user authorizes this app
 * (the step WeChat's own sheet takes on a phone) and gets a one-use code; the backend exchanges
 * it exactly as with WeChat. A WeChat account's open id is keyed by `key`, so nobody can
 * foretell it from the account's name, and it stays the same across restarts.
 */
export function createWechatIdentityDouble(key: Buffer, now = () => Date.now()) {
  const appId = `wx${randomBytes(8).toString('hex')}`
  const appSecret = randomBytes(16).toString('hex')
  const codes = new Map<string, { account: string; scope: string; expiresAt: number }>()
  const idOf = (kind: string, account: string) =>
    createHmac('sha256', key).update(`${kind}\n${account}`).digest('base64url').slice(0, 27)

  return {
    appId,
    appSecret,
    openIdOf: (account: string) => `o${idOf('openid', account)}`,
    unionIdOf: (account: string) => `u${idOf('unionid', account)}`,

    /** The sandbox user agrees to sign in to this app; answers the code WeChat would hand back. */
    authorize(account: string, scope = 'snsapi_userinfo'): string {
      const at = now()
      for (const [code, entry] of codes) if (entry.expiresAt <= at) codes.delete(code)
      const code = randomBytes(16).toString('hex')
      codes.set(code, { account, scope, expiresAt: at + WECHAT_CODE_MS })
      return code
    },

    /** `GET /sns/oauth2/access_token`, checked as WeChat checks it. */
    accessToken(query: Record<string, string | undefined>): AccessTokenAnswer {
      if (query.grant_type !== 'authorization_code')
        return { errcode: 40002, errmsg: 'invalid grant_type' }
      if (query.appid !== appId) return { errcode: 40013, errmsg: 'invalid appid' }
      if (query.secret !== appSecret) return { errcode: 40125, errmsg: 'invalid appsecret' }
      if (!query.code) return { errcode: 41008, errmsg: 'missing code' }
      const entry = codes.get(query.code)
      codes.delete(query.code)
      if (!entry || entry.expiresAt <= now()) return { errcode: 40029, errmsg: 'invalid code' }
      return {
        access_token: randomBytes(24).toString('base64url'),
        expires_in: 7200,
        refresh_token: randomBytes(24).toString('base64url'),
        openid: `o${idOf('openid', entry.account)}`,
        scope: entry.scope,
        unionid: `u${idOf('unionid', entry.account)}`,
      }
    },
  }
}

export type WechatIdentityDouble = ReturnType<typeof createWechatIdentityDouble>
