import type { FastifyRequest } from 'fastify'
import { CODE_UNBOUND } from '@jlh/protocol'
import type { UnboundAnswer } from '@jlh/protocol'
import { hostedAudioToken } from '../providers/audio/hosted-token.js'
import type { StackConfig } from '../../config.js'
import type { Database } from '../database.js'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import { hashPassword, randomSecret, tokenHash, verifyPassword } from '../../shared/passwords.js'
import { WechatIdentityRefused } from '../providers/identity/wechat.js'
import { AppleIdentityRefused } from '../providers/identity/apple.js'
import { toUserRecord } from '../users/domain.js'
import type { UsersFace } from '../users/domain.js'
import type { RoomsFace } from '../rooms/domain.js'
import { signAudioCredential } from '../../shared/audio-credential.js'
import type { Accounts, Claim, Link } from './service.js'
import type { IdentityProviders } from './identity.js'
import { createAccountsRepo } from './repository.js'
import { createSmsCodes } from './sms-codes.js'
import type { SmsCodes } from './sms-codes.js'
import type { SmsOutbox } from '../providers/sms/outbox.js'
import type { SmsSending } from './sms-sending.js'
import type { AccountClosure } from './closure.js'
import type { LinkedLoginGuard, LoginGuard } from './login-guard.js'
import type { ImPasswordSeal } from './im-password-seal.js'
import type { Queries } from '../database.js'

/** What the accounts' routes are handed: the domain's own parts and the faces it named. */
export interface AccountsContext {
  routes: Routes
  database: Database
  config: StackConfig
  users: UsersFace
  rooms: RoomsFace
  accounts: Accounts
  /** Seals the identity numbers of real-name records. */
  idNumbers: ImPasswordSeal
  /** Closes an account and runs every domain's clean-up of what it owned. */
  accountClosure: AccountClosure
  loginGuard: LoginGuard
  /** Refused WeChat and Apple sign-ins, per source address. */
  linkedLoginGuard: LinkedLoginGuard
  /** Who a WeChat or Apple sign-in's code or token names, as its provider says. */
  identity: IdentityProviders
  smsCodes: SmsCodes
  /** Sends a code through the SMS provider, within the limits. */
  smsSending: SmsSending
  /** The development SMS outbox; null when codes go through a gateway or nowhere. */
  smsOutbox: SmsOutbox | null
}

/** Sign-in, registration, password reset, linked accounts and the audio credential. */
export function accountRoutes(ctx: AccountsContext) {
  const {
    database,
    users,
    rooms,
    routes,
    config,
    accounts,
    smsCodes: codes,
    loginGuard: guard,
    linkedLoginGuard: linkedGuard,
    identity,
  } = ctx
  // Unknown numbers are checked against this too, so the answer time does not tell them apart.
  const decoyHash = hashPassword(randomSecret())

  routes.open('/api/user/login', async ({ body, req }) => {
    await guard.begin(body.mobile, req.ip)
    const row = await users.byMobile(body.mobile)
    const matches = await verifyPassword(body.password, row?.password_hash ?? (await decoyHash))
    if (!row || !matches) throw new Refusal('手机号或密码错误')
    await guard.succeeded(body.mobile, req.ip)
    return ok({ userinfo: await accounts.signIn(row) }, '登录成功')
  })

  /**
   * Signs in whoever is bound to the identity the provider vouched for; with nobody bound,
   * refuses with a ticket that alone can bind that identity to a phone number.
   */
  const linkedSignIn = async (linked: Link) => {
    const row = await accounts.byLink(linked)
    if (!row) {
      const ticket = await accounts.issueLinkTicket(linked)
      throw new Refusal('请先绑定手机号', CODE_UNBOUND, { ticket } satisfies UnboundAnswer)
    }
    return ok({ userinfo: await accounts.signIn(row) }, '登录成功')
  }
  /** Asks the provider under the per-source guard; its refusal is the user's, an outage ours. */
  const vouched = async <T>(
    req: FastifyRequest,
    ask: () => Promise<T>,
    refused: (err: unknown) => boolean,
    service: string,
  ): Promise<T> => {
    await linkedGuard.begin(req.ip)
    let answer: T
    try {
      answer = await ask()
    } catch (err) {
      if (err instanceof Refusal) throw err
      if (refused(err)) throw new Refusal(`${service}授权失败，请重新登录`)
      req.log.error({ err }, `${service} sign-in could not be checked`)
      throw new Refusal(`${service}登录暂不可用，请稍后再试`)
    }
    await linkedGuard.succeeded(req.ip)
    return answer
  }
  /** Uses the checked code up in the transaction that creates the account. */
  const claimCode =
    (codeId: number): Claim =>
    async (trx) => {
      await createSmsCodes(trx).claim(codeId)
      return (undo) => createSmsCodes(undo).release(codeId)
    }
  routes.open('/api/user/wx_login', async ({ body, req }) => {
    const { openId } = await vouched(
      req,
      () => identity.wechat.exchange(body.code),
      (err) => err instanceof WechatIdentityRefused,
      '微信',
    )
    return linkedSignIn({ kind: 'wechat', id: openId })
  })
  routes.open('/api/user/apple_login', async ({ body, req }) => {
    const { userId } = await vouched(
      req,
      () => identity.apple.verify(body.identity_token, body.nonce),
      (err) => err instanceof AppleIdentityRefused,
      'Apple',
    )
    return linkedSignIn({ kind: 'apple', id: userId })
  })

  // Only for a room that admits the user, and only for that room: the hosted audio service's
  // token with AUDIO_SERVICE=hosted, the local audio service's credential otherwise.
  routes.authed('/api/user/get_hx_token', async ({ user, body }) => {
    const room = await rooms.byHxRoomId(body.hx_room_id)
    if (!room) throw new Refusal('房间不存在')
    await rooms.requireAdmitted(room, user)
    const grant = { userId: user.hx_username, roomId: room.hx_room_id }
    return ok(
      config.hostedAudio
        ? hostedAudioToken(config.hostedAudio, grant)
        : signAudioCredential(config.audioSecret, grant),
    )
  })

  routes.authed('/api/user/logout', async ({ req }) => {
    await users.revokeToken(String(req.headers.token))
    return ok(null, '退出成功')
  })

  routes.open('/api/user/mobile_register', async ({ body, req }) => {
    if (await users.byMobile(body.mobile)) throw new Refusal('该手机号已注册')
    const passwordHash = await hashPassword(body.password)
    const codeId = await codes.check(body.mobile, 'register', body.code)
    const row = await accounts.create(
      { mobile: body.mobile, passwordHash },
      claimCode(codeId),
      req.log,
    )
    const token = await users.issueToken(row.id)
    return ok({ userinfo: { ...toUserRecord(row), token } }, '注册成功')
  })

  routes.open('/api/user/resetpwd', async ({ body }) => {
    const passwordHash = await hashPassword(body.newpassword)
    const row = await users.byMobile(body.mobile)
    if (!row) throw new Refusal('该手机号未注册')
    const codeId = await codes.check(body.mobile, 'resetpwd', body.captcha)
    await accounts.resetPassword(row, passwordHash, (trx) => createSmsCodes(trx).claim(codeId))
    await guard.reset(body.mobile)
    return ok(null, '重置密码成功')
  })

  routes.open('/api/user/bind_mobile', async ({ body, req }) => {
    const ticketHash = tokenHash(body.ticket)
    const ticket = await accounts.ticketLink(ticketHash)
    if (!ticket) throw new Refusal('绑定已失效，请重新通过微信或Apple登录')
    const linked = ticket.link
    const service = linked.kind === 'wechat' ? '微信' : 'Apple账号'
    // An account made here has no password of its own until the user sets one by reset.
    const passwordHash = await hashPassword(randomSecret())
    if (await accounts.byLink(linked)) throw new Refusal(`该${service}已绑定手机号`)
    const existing = await users.byMobile(body.mobile)
    const linkedColumn = linked.kind === 'wechat' ? 'wx_open_id' : 'apple_id'
    if (existing?.[linkedColumn]) throw new Refusal(`该手机号已绑定其他${service}`)
    if (existing?.closed_at != null) throw new Refusal('该账号已注销')
    const codeId = await codes.check(body.mobile, 'bind_mobile', body.captcha)
    // The ticket is used up with the binding, so one sign-in binds once.
    const takeTicket = async (trx: Queries) => {
      if (!(await createAccountsRepo(trx).takeLinkTicket(ticketHash)))
        throw new Refusal('绑定已失效，请重新通过微信或Apple登录')
    }
    if (existing) {
      await database.decide(async (trx) => {
        await takeTicket(trx)
        await createSmsCodes(trx).claim(codeId)
        await createAccountsRepo(trx).link(existing.id, linked)
      })
    } else {
      await accounts.create(
        { mobile: body.mobile, passwordHash, link: linked },
        async (trx) => {
          await takeTicket(trx)
          const undo = await claimCode(codeId)(trx)
          return async (back) => {
            await undo(back)
            await createAccountsRepo(back).keepLinkTicket(ticketHash, linked, ticket.expiresAt)
          }
        },
        req.log,
      )
    }
    return ok(null, '绑定成功')
  })
}
