import type { StackConfig } from '../../config.js'
import { isLocalRequest, NotFound, ok } from '../http.js'
import type { Routes } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import type { AccountsFace } from '../accounts/domain.js'
import type { Payments } from './payments.js'
import { DEV_PAYMENT_SECRET } from '../../config.js'
import { bindingPage, createWechatBinding } from './wechat-binding.js'

const CHANNEL_NAMES = { wechat: 'wechat', alipay: 'alipay' } as const

export function paymentRoutes({
  payments,
  users,
  accounts,
  config,
  routes,
}: {
  payments: Payments
  users: UsersFace
  accounts: AccountsFace
  config: StackConfig
  routes: Routes
}) {
  const binding = createWechatBinding(config.paymentSecret ?? DEV_PAYMENT_SECRET)
  // The address the QR code of the binding screen carries: this backend's, with a signed state.
  routes.authed('/api/pay/get_openid', ({ user, req }) =>
    ok({
      get_openid_url: `${req.protocol}://${req.host}/api/pay/wechat_bind?state=${binding.state(user.id, Date.now())}`,
    }),
  )
  // Opened by the scanning phone. WeChat's sign-in there names the openid; the sandbox plays it
  // with an openid of its own for the user, so the binding runs end to end on this stack.
  routes.page('/api/pay/wechat_bind', async ({ state }) => {
    const userId = typeof state === 'string' ? binding.userOf(state, Date.now()) : undefined
    if (userId === undefined) return bindingPage('链接已失效，请重新打开二维码')
    if (!config.paymentSandbox) return bindingPage('请在微信中打开此链接')
    await accounts.link(userId, {
      kind: 'wechat',
      id: `sandbox-wx-${userId}`,
    })
    return bindingPage('绑定成功')
  })

  routes.authed('/api/wa_pay/pay', async ({ body, user }) =>
    ok(await payments.channelOrder(user.id, body.money, CHANNEL_NAMES[body.pay_type])),
  )
  routes.authed('/api/apple_pay/create_order', async ({ body, user }) =>
    ok(await payments.appleOrder(user.id, body.goods_id, body.goods_num)),
  )
  routes.authed('/api/apple_pay/apple_notify', async ({ body, user }) => {
    await payments.appleNotify(user.id, body.receipt, body.order_id)
    const me = await users.byId(user.id)
    return ok({ star_money: me?.star_money ?? 0 })
  })
  routes.open('/api/wa_pay/notify', async ({ body }) => {
    await payments.notify(body)
    return ok(null)
  })

  // The sandbox plays the provider: it hands out receipts and decides orders for nothing, so it
  // answers only this machine, and only where it is switched on.
  const sandbox = (req: Parameters<typeof isLocalRequest>[0]) => {
    if (!config.paymentSandbox || !isLocalRequest(req)) throw new NotFound()
  }
  routes.open('/api/pay_sandbox/decide', async ({ body, req }) => {
    sandbox(req)
    await payments.notify(payments.signedNotice(body.order_no, body.outcome))
    return ok({ outcome: body.outcome })
  })
  routes.open('/api/pay_sandbox/apple_purchase', ({ body, req }) => {
    sandbox(req)
    return ok({ receipt: payments.appleReceipt(body.product_id, body.quantity) })
  })
}
