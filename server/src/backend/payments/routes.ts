import type { StackConfig } from '../../config.js'
import type { Routes } from '../http.js'
import type { UsersFace } from '../users/domain.js'
import type { AccountsFace, IdentityProviders } from '../accounts/domain.js'
import type { Payments } from './service.js'
import { isLocalRequest, NotFound, ok } from '../http.js'
import { DEV_PAYMENT_SECRET } from '../../config.js'
import { ProviderError } from '../providers/provider-error.js'
import { NOTIFY_PATHS } from './service.js'
import { bindingPage, createWechatBinding, forwardPage } from './wechat-binding.js'

const BIND_PATH = '/api/pay/wechat_bind'

export function paymentRoutes(ctx: {
  payments: Payments
  users: UsersFace
  accounts: AccountsFace
  identity: IdentityProviders
  config: StackConfig
  routes: Routes
}) {
  const { payments, users, config, routes, identity, accounts } = ctx
  const binding = createWechatBinding(config.paymentSecret ?? DEV_PAYMENT_SECRET)
  // The address the QR code of the binding screen carries: this backend's, with a signed state.
  routes.authed('/api/pay/get_openid', ({ user, req }) =>
    ok({
      get_openid_url: `${req.protocol}://${req.host}${BIND_PATH}?state=${binding.state(user.id, Date.now())}`,
    }),
  )
  // Opened by the scanning phone, which WeChat's web authorization sends back here with a code;
  // the code, exchanged with WeChat, names the open id to bind.
  routes.page(BIND_PATH, async ({ state, code }) => {
    const userId = typeof state === 'string' ? binding.userOf(state, Date.now()) : undefined
    if (userId === undefined) return bindingPage('链接已失效，请重新打开二维码')
    if (!identity.wechatWebAuthorize) return bindingPage('请在微信中打开此链接')
    if (typeof code !== 'string' || !code)
      return forwardPage(identity.wechatWebAuthorize(BIND_PATH, state!))
    let openId: string
    try {
      ;({ openId } = await identity.wechat.exchange(code))
    } catch {
      return bindingPage('微信授权失败，请重新打开二维码')
    }
    const holder = await accounts.byLink({ kind: 'wechat', id: openId })
    if (holder && holder.id !== userId) return bindingPage('该微信已绑定其他账号')
    await accounts.link(userId, { kind: 'wechat', id: openId })
    return bindingPage('绑定成功')
  })

  routes.authed('/api/wa_pay/pay', async ({ body, user }) =>
    ok(await payments.channelOrder(user.id, body.money, body.pay_type)),
  )
  routes.authed('/api/apple_pay/create_order', async ({ body, user }) =>
    ok(await payments.appleOrder(user.id, body.goods_id, body.goods_num)),
  )
  routes.authed('/api/apple_pay/apple_notify', async ({ body, user }) => {
    await payments.appleNotify(user.id, body.receipt, body.order_id)
    const me = await users.byId(user.id)
    return ok({ star_money: me?.star_money ?? 0 })
  })

  // The providers' notifications. Each is believed only once its signature checks out; an
  // answer other than the provider's "received" makes the provider send it again later.
  routes.callback(NOTIFY_PATHS.wechat, async ({ body, req }) => {
    try {
      await payments.wechatNotice(req.headers, body)
      return { status: 204, type: 'application/json', body: '' }
    } catch (err) {
      req.log.warn({ err }, 'WeChat Pay notification refused')
      return {
        status: err instanceof ProviderError ? 401 : 500,
        type: 'application/json',
        body: JSON.stringify({ code: 'FAIL', message: '失败' }),
      }
    }
  })
  routes.callback(NOTIFY_PATHS.alipay, async ({ body, req }) => {
    try {
      await payments.alipayNotice(Object.fromEntries(new URLSearchParams(body)))
      return { status: 200, type: 'text/plain', body: 'success' }
    } catch (err) {
      req.log.warn({ err }, 'Alipay notification refused')
      return { status: 200, type: 'text/plain', body: 'fail' }
    }
  })
  routes.callback(NOTIFY_PATHS.appStore, async ({ body, req }) => {
    try {
      const { signedPayload } = JSON.parse(body) as { signedPayload?: unknown }
      if (typeof signedPayload !== 'string')
        throw new ProviderError('app-store', 'NO_PAYLOAD', '', true)
      await payments.appStoreNotice(signedPayload)
      return { status: 200, type: 'application/json', body: '' }
    } catch (err) {
      req.log.warn({ err }, 'App Store notification refused')
      return {
        status: err instanceof ProviderError ? 400 : 500,
        type: 'application/json',
        body: '',
      }
    }
  })

  // The sandbox plays the payer: its sheet's choice goes to the provider's double, and the App
  // Store's double hands out purchases. It answers only this machine, and only where the
  // doubles stand in for the providers.
  const sandbox = (req: Parameters<typeof isLocalRequest>[0]) => {
    if (!config.paymentSandbox || !payments.sandboxOn() || !isLocalRequest(req))
      throw new NotFound()
  }
  routes.open('/api/pay_sandbox/decide', async ({ body, req }) => {
    sandbox(req)
    await payments.sandboxDecide(body.order_no, body.outcome)
    return ok({ outcome: body.outcome })
  })
  routes.open('/api/pay_sandbox/apple_purchase', ({ body, req }) => {
    sandbox(req)
    return ok({ receipt: payments.sandboxPurchase(body.product_id, body.quantity) })
  })
}
