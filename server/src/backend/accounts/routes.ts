import { CODE_UNBOUND } from '@jlh/protocol'
import { hostedAudioToken } from '../providers/audio/hosted-token.js'
import type { BackendContext } from '../context.js'
import { ok, Refusal } from '../http.js'
import { hashPassword, randomSecret, verifyPassword } from '../../shared/passwords.js'
import { toUserRecord } from '../users/repository.js'
import { signAudioCredential } from '../../shared/audio-credential.js'
import type { Claim, Link } from './accounts.js'
import { createAccountsRepo } from './repository.js'
import { createSmsCodes } from './sms-codes.js'
import { requireAdmitted } from '../rooms/access.js'
import type { Queries } from '../database.js'

/** How long a WeChat or Apple id that signed in unbound may be bound to a phone number. */
export const PENDING_LINK_MS = 30 * 60_000

/** Sign-in, registration, password reset, linked accounts and the audio credential. */
export function accountRoutes(ctx: BackendContext) {
  const {
    database,
    users,
    rooms,
    routes,
    config,
    accounts,
    smsCodes: codes,
    loginGuard: guard,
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

  const linkedSignIn = async (linked: Link) => {
    const row = await accounts.byLink(linked)
    if (!row) {
      await accounts.notePendingLink(linked)
      throw new Refusal('请先绑定手机号', CODE_UNBOUND)
    }
    return ok({ userinfo: await accounts.signIn(row) }, '登录成功')
  }
  /** Uses the checked code up in the transaction that creates the account. */
  const claimCode =
    (codeId: number): Claim =>
    async (trx) => {
      await createSmsCodes(trx).claim(codeId)
      return (undo) => createSmsCodes(undo).release(codeId)
    }
  routes.open('/api/user/wx_login', ({ body }) =>
    linkedSignIn({ kind: 'wechat', id: body.open_id }),
  )
  routes.open('/api/user/apple_login', ({ body }) =>
    linkedSignIn({ kind: 'apple', id: body.apple_id }),
  )

  // Only for a room that admits the user, and only for that room: the hosted audio service's
  // token with AUDIO_SERVICE=hosted, the local audio service's credential otherwise.
  routes.authed('/api/user/get_hx_token', async ({ user, body }) => {
    const room = await rooms.byHxRoomId(body.hx_room_id)
    if (!room) throw new Refusal('房间不存在')
    await requireAdmitted(rooms, room, user)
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
    const linked: Link = body.wx_open_id
      ? { kind: 'wechat', id: body.wx_open_id }
      : { kind: 'apple', id: body.apple_id ?? '' }
    const service = linked.kind === 'wechat' ? '微信' : 'Apple账号'
    // An account made here has no password of its own until the user sets one by reset.
    const passwordHash = await hashPassword(randomSecret())
    if (await accounts.byLink(linked)) throw new Refusal(`该${service}已绑定手机号`)
    const existing = await users.byMobile(body.mobile)
    const linkedColumn = linked.kind === 'wechat' ? 'wx_open_id' : 'apple_id'
    if (existing?.[linkedColumn]) throw new Refusal(`该手机号已绑定其他${service}`)
    if (existing?.closed_at != null) throw new Refusal('该账号已注销')
    const codeId = await codes.check(body.mobile, 'bind_mobile', body.captcha)
    // Only an id this backend saw sign in unbound, lately: never one the body merely names.
    const since = Date.now() - PENDING_LINK_MS
    const takeLink = async (trx: Queries) => {
      if (!(await createAccountsRepo(trx).takePendingLink(linked, since)))
        throw new Refusal(`请先通过${service}登录后再绑定`)
    }
    if (existing) {
      await database.decide(async (trx) => {
        await takeLink(trx)
        await createSmsCodes(trx).claim(codeId)
        await createAccountsRepo(trx).link(existing.id, linked)
      })
    } else {
      await accounts.create(
        { mobile: body.mobile, passwordHash, link: linked },
        async (trx) => {
          await takeLink(trx)
          const undo = await claimCode(codeId)(trx)
          return async (back) => {
            await undo(back)
            await createAccountsRepo(back).notePendingLink(linked)
          }
        },
        req.log,
      )
    }
    return ok(null, '绑定成功')
  })
}
