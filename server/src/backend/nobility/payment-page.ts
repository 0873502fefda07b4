/**
 * Builds the payment page as one HTML string from an order the caller has already looked up. The
 * title passes through escape, which turns each of five special characters into a numeric entity,
 * < into &#60; for example. The page's own script then posts the chosen outcome with the order
 * number and shows what the backend answers.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The web payment page: what is bought and for how much, as the backend priced the order, with
 * the provider's choices. An address whose ticket is spent or expired shows only that.
 */
export function paymentPage(
  order: { orderNo: string; title: string; yuan: number } | undefined,
  nonce: string,
) {
  // No order means no buttons and no script, so nothing can be decided from that page. The
  // data-outcome values are also the keys of texts, so the two must change together. toFixed(2)
  // shows 6 as ￥6.00.
  const body = order
    ? `<h1>开通${escape(order.title)}</h1>
<p class="amount" data-test="pay-amount">￥${order.yuan.toFixed(2)}</p>
<div id="choices">
<button data-outcome="confirm">确认支付</button>
<button data-outcome="cancel">取消</button>
<button data-outcome="fail">模拟失败</button>
</div>
<p id="result" data-test="pay-result"></p>
<script nonce="${nonce}">
const orderNo = ${JSON.stringify(order.orderNo)}
const texts = { confirm: '支付成功', cancel: '已取消', fail: '支付失败' }
for (const button of document.querySelectorAll('button')) {
  button.addEventListener('click', async () => {
    const outcome = button.dataset.outcome
    const res = await fetch('/api/pay_sandbox/decide', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order_no: orderNo, outcome }),
    })
    const answer = await res.json()
    document.getElementById('result').textContent = answer.code === 1 ? texts[outcome] : answer.msg
    document.getElementById('choices').remove()
  })
}
</script>`
    : '<p data-test="pay-result">链接已失效，请返回重新下单</p>'
  return `<!doctype html><html lang="zh"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>支付</title>
<style>body{font-family:sans-serif;text-align:center;padding:24px}button{display:block;width:100%;margin:12px 0;padding:12px;border:0;border-radius:22px;background:#7d4dff;color:#fff;font-size:16px}.amount{font-size:32px;color:#f33}</style>
</head><body>${body}</body></html>`
}
