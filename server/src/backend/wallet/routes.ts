/*
 * Serves the wallet's screens: balances and gift income, the recharge grid and history, exchanging
 * earnings for coins, and binding an Alipay account. Gift income and recharge orders come through
 * the two interfaces declared here, which other domains supply, while balances and offers are the
 * wallet's own. Amounts are turned into yuan and times into seconds on the way out.
 */
import { ROOM_TYPE } from '@jlh/protocol'
import type { IncomeEntry, RoomType } from '@jlh/protocol'
import { ok } from '../http.js'
import type { Routes } from '../http.js'
import { periodStart } from '../rooms/domain.js'
import { earningsOfStarCoins, STAR_COINS_PER_YUAN } from './repository.js'
import type { WalletRepo } from './repository.js'
import type { EarningsMoves } from './service.js'

/**
 * Gift totals are in star coins: 125 coins are 1250 fen, answered as 12.5 yuan.
 */
const yuanOfStarCoins = (starCoins: number) => earningsOfStarCoins(starCoins) / 100
const seconds = (ms: number) => Math.floor(ms / 1000)
/**
 * The one-letter codes the recharge log answers; a status without an entry here is answered as
 * 'N', like a pending order.
 */
const PAID = { paid: 'Y', pending: 'N', cancelled: 'C', failed: 'F' } as const

/** The gifts a user received, which the earnings are counted from. */
export interface ReceivedGifts {
  /**
   * The total is in star coins. Leaving out since counts from the beginning, as desc does for its
   * sum.
   */
  receivedIn(userId: number, roomType: RoomType, since?: number): Promise<number>
  /**
   * total is in star coins and created_at in milliseconds; room_group_log converts both.
   */
  receivedList(
    userId: number,
    roomType: RoomType,
  ): Promise<{ id: number; total: number; created_at: number }[]>
}

/** The recharge orders a user made, and whether the channels can take one. */
export interface RechargeOrders {
  /** Whether WeChat Pay and Alipay can take recharges here. */
  channelsOpen(): boolean
  /** Asks the providers about the user's recent orders still pending. */
  reconcilePending(userId: number): Promise<void>
  /**
   * money_fen is in fen and created_at in milliseconds; the log divides them into yuan and
   * seconds.
   */
  recharges(
    userId: number,
  ): Promise<
    { id: number; status: string; created_at: number; money_fen: number; channel: string }[]
  >
}

export function walletRoutes(ctx: {
  routes: Routes
  wallet: WalletRepo
  earningsMoves: EarningsMoves
  giftRecords: ReceivedGifts
  paymentOrders: RechargeOrders
}) {
  const { giftRecords: records, paymentOrders, routes, wallet, earningsMoves } = ctx
  routes.authed('/api/wallet/desc', async ({ user }) => {
    const today = periodStart('d')
    // Asks twice per room type: from the start of today for now, and without a start for sum.
    const earnings = async (type: (typeof ROOM_TYPE)[keyof typeof ROOM_TYPE]) => ({
      now: yuanOfStarCoins(await records.receivedIn(user.id, type, today)),
      sum: yuanOfStarCoins(await records.receivedIn(user.id, type)),
    })
    return ok({
      wallet: { star_money: user.star_money, now_money: Number(user.now_money) },
      group: await earnings(ROOM_TYPE.club),
      room: await earnings(ROOM_TYPE.room),
    })
  })
  routes.authed('/api/index/rate', () => ok(STAR_COINS_PER_YUAN))
  routes.authed('/api/wallet/recharge_offers', async () => ok(await wallet.rechargeOffers()))
  // pay follows whether the channels can take recharges; withdraw is answered '1' whatever they
  // say.
  routes.authed('/api/index/we_ali', () =>
    ok({ pay: paymentOrders.channelsOpen() ? '1' : '0', withdraw: '1' }),
  )
  routes.authed('/api/wallet/recharge_log', async ({ user }) => {
    // An order the payer left in doubt (Alipay's "8000") is settled by asking its provider.
    await paymentOrders.reconcilePending(user.id)
    // Read after the reconciling above, so an order settled by it shows its new status in this
    // same answer.
    const orders = await paymentOrders.recharges(user.id)
    return ok({
      data: orders.map((o) => ({
        id: o.id,
        order_status: PAID[o.status as keyof typeof PAID] ?? 'N',
        createtime: seconds(o.created_at),
        money: o.money_fen / 100,
        order_pay_type: o.channel,
      })),
    })
  })
  routes.authed('/api/wallet/room_group_log', async ({ user }) => {
    const list = async (type: (typeof ROOM_TYPE)[keyof typeof ROOM_TYPE]) => ({
      data: (await records.receivedList(user.id, type)).map((r): IncomeEntry => ({
        id: r.id,
        createtime: seconds(r.created_at),
        money: yuanOfStarCoins(r.total),
      })),
    })
    return ok({ group: await list(ROOM_TYPE.club), room: await list(ROOM_TYPE.room) })
  })
  // exchange takes fen, so body.money has to be in fen by the time it gets here: 100 gives 10
  // coins. Short earnings end in a Refusal, and otherwise the answer is the new coin balance.
  routes.authed('/api/wallet/redeem_star', async ({ body, user }) =>
    ok({ star_money: await earningsMoves.exchange(user.id, body.money) }),
  )
  routes.authed('/api/user/bind_alipay', async ({ body, user }) => {
    // Binding again replaces the name and account kept for this channel instead of adding a second
    // one.
    await wallet.bindPayoutAccount(user.id, 'alipay', body.ali_info.name, body.ali_info.account)
    return ok(null)
  })
}
