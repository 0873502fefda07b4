import { CODE_REFUSED } from '@jlh/protocol'
import type { AccountsContext } from './routes.js'
import { isLocalRequest, ok, Refusal } from '../http.js'

/** SMS codes, and the development outbox they are read from. */
export function smsRoutes({ users, routes, smsCodes: codes, smsOutbox: outbox }: AccountsContext) {
  // Without the development outbox there is no way to deliver a code: no gateway is built in.
  routes.open('/api/sms/send', async ({ body, req }) => {
    if (!outbox) throw new Refusal('短信服务暂不可用')
    const registered = (await users.byMobile(body.mobile)) !== undefined
    if (body.event === 'register' && registered) throw new Refusal('该手机号已注册')
    if (body.event === 'changemobile' && registered) throw new Refusal('该手机号已注册')
    if (body.event === 'resetpwd' && !registered) throw new Refusal('该手机号未注册')
    const sent_at = Date.now()
    const code = await codes.issue(body.mobile, body.event, sent_at)
    outbox.deliver({ mobile: body.mobile, event: body.event, code, sent_at })
    req.log.info(`development SMS outbox: code ${code} for ${body.mobile} (${body.event})`)
    return ok(null, '发送成功')
  })

  routes.open('/api/dev/sms-outbox', ({ body, req, reply }) => {
    if (!outbox || !isLocalRequest(req)) {
      reply.code(404)
      return { code: CODE_REFUSED, msg: '接口不存在', data: [] }
    }
    return ok(outbox.to(body.mobile))
  })
}
