/*
 * Runs nobility purchases over HTTP against one test stack: order a level, open its payment page,
 * confirm in the sandbox, then check price and expiry. Both tests share one user, and the second
 * needs the month paid for in the first, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { VipLevel } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

let stack: TestStack
let token: string
let knight: VipLevel

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor('13800000002')
  knight = (await stack.api('/api/vip/vip_all', {}, token)).data[0]!
})
afterAll(() => stack.close())

const page = async (path: string) => (await fetch(`${stack.url}${path}`)).text()
const orderNoOf = (html: string) => /const orderNo = "([0-9a-f]+)"/.exec(html)?.[1]
const MONTH_MS = 30 * 86_400_000
/**
 * Reads the order number out of the payment page's script, which uses up that order's one-use
 * link.
 */
async function orderNo() {
  const order = (await stack.api('/api/vip/buy_vip', { vip_id: knight.id }, token)).data
  return orderNoOf(await page(order.pay_url))!
}
const confirm = (order_no: string) =>
  stack.api('/api/pay_sandbox/decide', { order_no, outcome: 'confirm' })
/**
 * The query has no user filter, so it relies on the first row being this user's.
 */
const expiry = async () =>
  Number(
    (
      await stack.backend.database.db
        .selectFrom('user_vips')
        .select('expires_at')
        .executeTakeFirstOrThrow()
    ).expires_at,
  )

describe('nobility', () => {
  it('prices the first month by the backend, pays through a one-use page, then the full price', async () => {
    expect((await stack.api('/api/vip/is_first', {}, token)).data).toBe(true)
    const order = (await stack.api('/api/vip/buy_vip', { vip_id: knight.id }, token)).data
    expect(order.money).toBe(knight.first_price)
    expect(order.pay_url).not.toContain(token)

    const html = await page(order.pay_url)
    expect(html).toContain(`￥${knight.first_price.toFixed(2)}`)
    expect(await page(order.pay_url)).toContain('链接已失效')

    const order_no = orderNoOf(html)!
    await stack.api('/api/pay_sandbox/decide', { order_no, outcome: 'confirm' })
    expect((await stack.api('/api/vip/is_first', {}, token)).data).toBe(false)
    expect((await stack.api('/api/vip/buy_vip', { vip_id: knight.id }, token)).data.money).toBe(
      knight.price,
    )
  })

  it('adds each renewal month to what is left, also when several are settled at once', async () => {
    const left = await expiry()
    // The minute of slack covers the time passed since the first test's payment.
    expect(left).toBeGreaterThan(Date.now() + MONTH_MS - 60_000)
    const orders: string[] = []
    for (let i = 0; i < 6; i++) orders.push(await orderNo())
    // Confirming together makes the grants compete for one expiry: six must add 180 days, and a
    // grant working from a stale value would leave fewer.
    expect((await Promise.all(orders.map(confirm))).every((a) => a.code === 1)).toBe(true)
    expect(await expiry()).toBe(left + orders.length * MONTH_MS)
  })
})
