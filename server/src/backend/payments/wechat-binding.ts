import { createHmac } from 'node:crypto'
import { sameText } from '../../shared/same-text'

/** How long a binding address stays good: long enough to scan it, short enough to go stale. */
export const BINDING_MS = 10 * 60_000

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The state of a WeChat binding address: whose account it binds and until when, signed, so the
 * address carries no session token and a changed one is refused.
 */
export function createWechatBinding(secret: string) {
  const sign = (text: string) =>
    createHmac('sha256', secret).update(`wechat-binding|${text}`).digest('hex')
  return {
    state(userId: number, now: number): string {
      const claim = `${userId}.${now + BINDING_MS}`
      return `${claim}.${sign(claim)}`
    },
    /** The user the state binds, while it holds and is the backend's own. */
    userOf(state: string, now: number): number | undefined {
      const match = /^(\d+)\.(\d+)\.([0-9a-f]{64})$/.exec(state)
      if (!match || !sameText(sign(`${match[1]}.${match[2]}`), match[3]!)) return undefined
      if (Number(match[2]) < now) return undefined
      return Number(match[1])
    },
  }
}

export type WechatBinding = ReturnType<typeof createWechatBinding>

const page = (
  head: string,
  body: string,
) => `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>绑定微信</title>${head}
<style>body{font-family:sans-serif;text-align:center;padding:24px}</style>
</head><body>${body}</body></html>`

/** What the scanning phone shows once the binding is decided. */
export function bindingPage(text: string) {
  return page('', `<p data-test="bind-result">${escape(text)}</p>`)
}

/** Sends the scanning phone on to WeChat's authorization. */
export function forwardPage(address: string) {
  const to = escape(address)
  return page(
    `<meta http-equiv="refresh" content="0;url=${to}">`,
    `<p><a data-test="bind-forward" href="${to}">前往微信授权</a></p>`,
  )
}
