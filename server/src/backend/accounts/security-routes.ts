import type { AccountsContext } from './routes.js'
import { ok, Refusal } from '../http.js'
import { hashPassword, verifyPassword } from '../../shared/passwords.js'
import { createSmsCodes } from './sms-codes.js'
import { createAccountsRepo } from './repository.js'

/** What a signed-in user changes of their own account: password, phone, real name, closure. */
export function securityRoutes(ctx: AccountsContext) {
  const { database, users, routes, accounts, idNumbers, accountClosure } = ctx
  const { smsCodes: codes, loginGuard: guard } = ctx

  // A wrong old password counts against the number as a failed sign-in does.
  routes.authed('/api/user/changepwd', async ({ body, user, req }) => {
    if (body.oldpwd === body.newpwd) throw new Refusal('不能和旧密码一样')
    const guardKey = user.mobile ?? `user${user.id}`
    await guard.begin(guardKey, req.ip)
    if (!(await verifyPassword(body.oldpwd, user.password_hash))) throw new Refusal('旧密码错误')
    await guard.reset(guardKey)
    await accounts.resetPassword(user, await hashPassword(body.newpwd), async () => {})
    return ok(null, '修改成功')
  })

  routes.authed('/api/user/changemobile', async ({ body, user }) => {
    if (body.mobile === user.mobile) throw new Refusal('新手机号不能与当前手机号相同')
    if (await users.byMobile(body.mobile)) throw new Refusal('该手机号已注册')
    const codeId = await codes.check(body.mobile, 'changemobile', body.captcha)
    await database.decide(async (trx) => {
      await createSmsCodes(trx).claim(codeId)
      await createAccountsRepo(trx).setMobile(user.id, body.mobile)
    })
    return ok(null, '修改成功')
  })

  // The identity number is sealed before it is stored and never logged or handed back.
  routes.authed('/api/user/real_name', async ({ body, user }) => {
    if (user.real_name_status === 'Y') throw new Refusal('已完成实名认证')
    const idNumber = body.id_number.toUpperCase()
    await accounts.setRealName(user.id, body.real_name, idNumbers.seal(idNumber))
    return ok(null, '认证成功')
  })

  routes.authed('/api/user/close_account', async ({ user, req }) => {
    await accountClosure.close(user, req.log)
    return ok(null, '注销账号成功')
  })
}
