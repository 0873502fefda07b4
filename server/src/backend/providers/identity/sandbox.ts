import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { MountedService } from '../../../service.js'
import { PRIVATE_FILE_MODE, privateDir } from '../../../private-files.js'
import { isLocalRequest } from '../../http.js'
import { createWechatIdentityDouble } from './wechat-double.js'
import type { WechatIdentityDouble } from './wechat-double.js'
import { createAppleIdentityDouble } from './apple-double.js'
import type { AppleIdentityDouble } from './apple-double.js'

export const IDENTITY_SANDBOX_PREFIX = '/identity-sandbox'

/** The development doubles of WeChat's OAuth and Apple's keys, served on the stack itself. */
export interface IdentitySandbox extends MountedService {
  wechat: WechatIdentityDouble
  apple: AppleIdentityDouble
}

/** The key the doubles derive their users' ids from: made once, kept with the stack's data. */
function sandboxKey(dataDir: string): Buffer {
  const file = path.join(dataDir, 'identity-sandbox.key')
  privateDir(dataDir)
  if (!fs.existsSync(file)) {
    try {
      fs.writeFileSync(file, randomBytes(32), { mode: PRIVATE_FILE_MODE, flag: 'wx' })
    } catch (err) {
      // Another process of the stack made it first.
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
  }
  return fs.readFileSync(file)
}

const account = z.string().trim().min(1).max(64)
const wechatAuthorize = z.object({ account })
const appleAuthorize = z.object({ account, nonce: z.string().max(128).optional() })
const webAuthorize = z.object({
  appid: z.string(),
  redirect_uri: z.string(),
  response_type: z.literal('code'),
  scope: z.string().default('snsapi_base'),
  state: z.string().max(128).default(''),
  account: z.string().trim().max(64).optional(),
})

const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )

/** WeChat's web authorization page, played: the sandbox user names the WeChat account. */
function webAuthorizePage(query: Record<string, string>) {
  const hidden = Object.entries(query)
    .filter(([name]) => name !== 'account')
    .map(
      ([name, value]) =>
        `<input type="hidden" name="${escapeHtml(name)}" value="${escapeHtml(value)}">`,
    )
    .join('')
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟微信授权</title></head><body style="font-family:sans-serif;text-align:center;padding-top:20vh"><form method="get">${hidden}<p>模拟微信授权</p><input name="account" placeholder="微信账号" required><p><button type="submit">同意授权</button></p></form></body></html>`
}

/**
 * The doubles behind the development switch, answering this machine only: WeChat's
 * `sns/oauth2/access_token` and web authorization page, Apple's `auth/keys`, and the sandbox's
 * own steps that play the WeChat or Apple sheet of a phone (`authorize`). `origin` is the
 * stack's own address: the web authorization sends the browser back only there.
 */
export async function createIdentitySandbox(opts: {
  dataDir: string
  appleAudience: string
  origin: () => string
}): Promise<IdentitySandbox> {
  const key = sandboxKey(opts.dataDir)
  const wechat = createWechatIdentityDouble(key)
  const apple = await createAppleIdentityDouble(key, opts.appleAudience)

  async function plugin(app: FastifyInstance) {
    app.addHook('onRequest', async (req: FastifyRequest, reply) => {
      if (!isLocalRequest(req)) return reply.code(404).send({ errcode: 404, errmsg: 'not found' })
    })
    app.get('/wechat/sns/oauth2/access_token', async (req) =>
      wechat.accessToken(req.query as Record<string, string | undefined>),
    )
    app.post('/wechat/authorize', async (req, reply) => {
      const body = wechatAuthorize.safeParse(req.body)
      if (!body.success) return reply.code(400).send({ errcode: 41001, errmsg: 'missing account' })
      return { code: wechat.authorize(body.data.account) }
    })
    app.get('/wechat/connect/oauth2/authorize', async (req, reply) => {
      const query = webAuthorize.safeParse(req.query)
      const back =
        query.success && URL.canParse(query.data.redirect_uri)
          ? new URL(query.data.redirect_uri)
          : null
      if (
        !query.success ||
        !back ||
        query.data.appid !== wechat.appId ||
        back.origin !== new URL(opts.origin()).origin
      )
        return reply.code(400).type('text/plain; charset=utf-8').send('redirect_uri 参数错误')
      if (!query.data.account)
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-store')
          .send(webAuthorizePage(req.query as Record<string, string>))
      back.searchParams.set('code', wechat.authorize(query.data.account, query.data.scope))
      back.searchParams.set('state', query.data.state)
      return reply.redirect(back.href)
    })
    app.get('/apple/auth/keys', async () => apple.jwks())
    app.post('/apple/authorize', async (req, reply) => {
      const body = appleAuthorize.safeParse(req.body)
      if (!body.success) return reply.code(400).send({ error: 'invalid_request' })
      return { identity_token: await apple.sign(body.data.account, { nonce: body.data.nonce }) }
    })
  }

  return {
    name: 'identity-sandbox',
    prefix: IDENTITY_SANDBOX_PREFIX,
    plugin,
    wechat,
    apple,
    close() {},
  }
}
