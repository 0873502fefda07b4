import type { PaymentOutcome, SandboxOrder } from '@jlh/protocol'
import { post } from '@/api'
import { PAYMENT_CANCELLED, PaymentError } from './payment-error'

const CHANNEL_NAMES = { wechat: '微信支付', alipay: '支付宝' } as const
const CHOICES: [PaymentOutcome, string][] = [
  ['confirm', '确认支付'],
  ['fail', '模拟支付失败'],
  ['cancel', '取消支付'],
]

/** Asks the payer on a sheet over the page; answers what they chose. */
function ask(order: SandboxOrder): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const sheet = document.createElement('div')
    sheet.className = 'pay-sandbox'
    sheet.dataset.test = 'pay-sandbox'
    sheet.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
    const panel = document.createElement('div')
    panel.style.cssText =
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:16px;text-align:center'
    const title = document.createElement('p')
    title.textContent = `${CHANNEL_NAMES[order.pay_type]}（沙箱） ￥${order.money.toFixed(2)}`
    panel.append(title)
    panel.setAttribute('role', 'dialog')
    panel.setAttribute('aria-modal', 'true')
    panel.setAttribute('aria-label', title.textContent)
    for (const [outcome, label] of CHOICES) {
      const button = document.createElement('button')
      button.textContent = label
      button.dataset.outcome = outcome
      button.style.cssText =
        'display:block;width:100%;margin-top:10px;padding:12px;border:0;border-radius:22px;background:#7d4dff;color:#fff'
      button.addEventListener('click', () => {
        sheet.remove()
        resolve(outcome)
      })
      panel.append(button)
    }
    sheet.append(panel)
    document.body.append(sheet)
  })
}

/**
 * Pays an order of the stack's payment sandbox, which plays the provider: the payer confirms,
 * cancels or fails on a sheet over the page, and the sandbox notifies the backend as the provider
 * would.
 */
export async function payInSandbox(order: SandboxOrder) {
  const outcome = await ask(order)
  await post('/api/pay_sandbox/decide', { order_no: order.order_no, outcome }).catch(() => {
    throw new PaymentError(-1, '支付失败')
  })
  if (outcome === 'cancel') throw new PaymentError(PAYMENT_CANCELLED, '取消付款')
  if (outcome === 'fail') throw new PaymentError(-1, '支付失败')
}
