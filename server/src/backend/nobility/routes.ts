/*
 * Serves the app's nobility requests: the levels, whether a first purchase is still open, the
 * order and its payment page. buy_vip prices and creates the order, stores a hashed ticket and
 * answers the page's address; pay_page trades that ticket for the order and shows the amount
 * stored with it. The page handler works without a user, since the ticket alone leads to the
 * order.
 */
import { createHash, randomBytes } from 'node:crypto'
import type { VipLevel } from '@jlh/protocol'
import type { Routes } from '../http.js'
import type { PaymentsFace } from '../payments/domain.js'
import type { NobilityRepo } from './repository.js'
import { ok, Refusal } from '../http.js'
import type { VipLevelsTable } from '../tables.js'
import type { Selectable } from 'kysely'
import { paymentPage } from './payment-page.js'

/** How long the payment page's address stays good. */
const TICKET_MS = 10 * 60_000
/**
 * The table holds this hash, not the ticket, so storing and redeeming must hash the same way.
 */
const hashTicket = (ticket: string) => createHash('sha256').update(ticket).digest('hex')

function toVipLevel(row: Selectable<VipLevelsTable>): VipLevel {
  // A list whose key is absent from the JSON becomes an empty array below.
  const privileges = JSON.parse(row.privileges) as Record<string, string[]>
  return {
    id: row.id,
    vip_name: row.vip_name,
    price: row.price,
    first_price: row.first_price,
    list1_info: privileges['1'] ?? [],
    list2_info: privileges['2'] ?? [],
    list3_info: privileges['3'] ?? [],
    list5_info: privileges['5'] ?? [],
  }
}

export function nobilityRoutes({
  nobility,
  payments,
  paymentOrders,
  routes,
}: {
  nobility: NobilityRepo
  payments: Pick<PaymentsFace, 'vipOrder'>
  paymentOrders: Pick<PaymentsFace, 'byOrderNo'>
  routes: Routes
}) {
  routes.authed('/api/vip/is_first', async ({ user }) => ok(!(await nobility.hasPaid(user.id))))
  routes.authed('/api/vip/vip_all', async () => ok((await nobility.levels()).map(toVipLevel)))
  routes.authed('/api/vip/buy_vip', async ({ body, user }) => {
    const level = await nobility.levelById(body.vip_id)
    if (!level) throw new Refusal('等级不存在')
    const first = !(await nobility.hasPaid(user.id))
    // At 30 with a first price of 6, the first purchase costs 6 yuan and later ones 30; a first
    // price of 0 means the full price from the start.
    const yuan = first && level.first_price > 0 ? level.first_price : level.price
    // Orders are kept in fen: 6 yuan becomes 600.
    const orderNo = await payments.vipOrder(user.id, level.id, yuan * 100)
    const ticket = randomBytes(24).toString('hex')
    await nobility.addTicket(hashTicket(ticket), orderNo, Date.now() + TICKET_MS)
    return ok({ money: yuan, pay_url: `/api/vip/pay_page?ticket=${ticket}` })
  })
  routes.page('/api/vip/pay_page', async ({ ticket }, nonce) => {
    // Opening the page spends the ticket, so a reload shows the expired text.
    const orderNo =
      typeof ticket === 'string'
        ? await nobility.redeemTicket(hashTicket(ticket), Date.now())
        : undefined
    const order = orderNo ? await paymentOrders.byOrderNo(orderNo) : undefined
    const level = order?.vip_id ? await nobility.levelById(order.vip_id) : undefined
    if (!order || !level) return paymentPage(undefined, nonce)
    return paymentPage(
      { orderNo: order.order_no, title: level.vip_name, yuan: order.money_fen / 100 },
      nonce,
    )
  })
}
