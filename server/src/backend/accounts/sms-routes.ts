/*
 * Registers two open routes: one checks that the number suits the event and passes the request to
 * the sender, the other reads back the messages kept for a number.
 */
import { CODE_REFUSED } from '@jlh/protocol'
import type { AccountsContext } from './routes.js'
import { isLocalRequest, ok, Refusal } from '../http.js'

/** SMS codes through the provider, and the development outbox they are read from. */
export function smsRoutes({ users, routes, smsSending, smsOutbox: outbox }: AccountsContext) {
  routes.open('/api/sms/send', async ({ body, req }) => {
    // Only these three events depend on registration; another event, such as `bind_mobile`, goes
    // straight to the sender.
    const registered = (await users.byMobile(body.mobile)) !== undefined
    if (body.event === 'register' && registered) throw new Refusal('该手机号已注册')
    if (body.event === 'changemobile' && registered) throw new Refusal('该手机号已注册')
    if (body.event === 'resetpwd' && !registered) throw new Refusal('该手机号未注册')
    await smsSending(
      { mobile: body.mobile, event: body.event, source: req.ip },
      { info: (line) => req.log.info(line), warn: (line) => req.log.warn(line) },
    )
    return ok(null, '发送成功')
  })

  routes.open('/api/dev/sms-outbox', ({ body, req, reply }) => {
    // Both cases get the same 404, so the answer does not tell a disabled outbox from a request
    // that is not local.
    if (!outbox || !isLocalRequest(req)) {
      reply.code(404)
      return { code: CODE_REFUSED, msg: '接口不存在', data: [] }
    }
    return ok(outbox.to(body.mobile))
  })
}
