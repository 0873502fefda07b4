import { sql } from 'kysely'
import { firstRow, prepared } from '../database.js'
import type { Queries } from '../database.js'

/** Star coins per yuan: what one yuan of recharge buys, and what recipients' earnings are worth. */
export const STAR_COINS_PER_YUAN = 10

/** Earnings, in fen, that a gift of this many star coins brings its recipient. */
export const earningsOfStarCoins = (starCoins: number) =>
  Math.round((starCoins * 100) / STAR_COINS_PER_YUAN)

/** Why a balance changed; each ledger line names one. */
export type LedgerReason =
  | 'gift'
  | 'gift_received'
  | 'trumpet'
  | 'trumpet_refund'
  | 'recharge'
  | 'exchange'
  | 'withdraw_wechat'
  | 'withdraw_alipay'
  | 'payout_returned'
  | 'recharge_refund'
  | 'dress'
  | 'relation'

export interface LedgerLine {
  currency: 'star' | 'fen'
  delta: number
  balance: number
  reason: string
  ref: string
  created_at: number
}

// The balance tests sit in the UPDATEs themselves, so no interleaving of payments can overspend.
const debitQuery = prepared((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ star_money: eb('star_money', '-', amount) }))
    .where('id', '=', userId)
    .where('star_money', '>=', amount)
    .returning('star_money'),
)
const addStarQuery = prepared((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ star_money: eb('star_money', '+', amount) }))
    .where('id', '=', userId)
    .returning('star_money'),
)
// Earnings are kept in yuan with two decimals; fen cross this boundary as whole numbers.
const addEarningsQuery = prepared((db, userId: number, fen: number) =>
  db
    .updateTable('users')
    .set({ now_money: sql<number>`round(now_money + ${fen} / 100.0, 2)` })
    .where('id', '=', userId)
    .where(sql<boolean>`round(now_money * 100) + ${fen} >= 0`)
    .returning('now_money'),
)
// A provider taking a payment back takes its coins whatever is left: a balance below zero is
// what the user owes, shown as it is and paid off by the next recharge.
const takeBackQuery = prepared((db, userId: number, amount: number) =>
  db
    .updateTable('users')
    .set((eb) => ({ star_money: eb('star_money', '-', amount) }))
    .where('id', '=', userId)
    .returning('star_money'),
)
const ledgerQuery = prepared(
  (
    db,
    userId: number,
    currency: string,
    delta: number,
    balance: number,
    reason: string,
    ref: string,
    at: number,
  ) =>
    db.insertInto('wallet_ledger').values({
      user_id: userId,
      currency: currency as 'star' | 'fen',
      delta,
      balance,
      reason,
      ref,
      created_at: at,
    }),
)

/**
 * Users' star coins (to spend) and earnings (in fen). Every change writes its ledger line on the
 * same queries: run it inside `database.decide` so both land or neither.
 */
export function createWalletRepo(db: Queries) {
  const line = (
    userId: number,
    currency: 'star' | 'fen',
    delta: number,
    balance: number,
    reason: LedgerReason,
    ref: string,
  ) => ledgerQuery(db, userId, currency, delta, balance, reason, ref, Date.now())

  return {
    /**
     * Takes star coins from the user and answers what is left; undefined (and nothing taken)
     * when the balance is short.
     */
    async debit(userId: number, amount: number, reason: LedgerReason, ref = '') {
      const left = (await firstRow(debitQuery(db, userId, amount)))?.star_money
      if (left !== undefined) await line(userId, 'star', -amount, left, reason, ref)
      return left
    },
    /** Gives star coins (a recharge, an exchange, a purchase whose delivery failed). */
    async addStarCoins(userId: number, amount: number, reason: LedgerReason, ref = '') {
      const row = await firstRow(addStarQuery(db, userId, amount))
      if (row) await line(userId, 'star', amount, row.star_money, reason, ref)
      return row?.star_money
    },
    /**
     * Takes back the coins of a payment the provider refunded or revoked; the balance may fall
     * below zero, which is the debt. Answers the balance after.
     */
    async takeBackStarCoins(userId: number, amount: number, reason: LedgerReason, ref = '') {
      const row = await firstRow(takeBackQuery(db, userId, amount))
      if (row) await line(userId, 'star', -amount, row.star_money, reason, ref)
      return row?.star_money
    },
    /**
     * Adds (or, negative, takes) earnings in fen and answers the new earnings in fen; undefined
     * (and nothing taken) when they would fall below zero.
     */
    async moveEarnings(userId: number, fen: number, reason: LedgerReason, ref = '') {
      const row = await firstRow(addEarningsQuery(db, userId, fen))
      if (!row) return undefined
      const balance = Math.round(Number(row.now_money) * 100)
      await line(userId, 'fen', fen, balance, reason, ref)
      return balance
    },
    /** Fen taken out by withdrawals since `since`, less those returned. */
    async withdrawnSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('wallet_ledger')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('delta'), sql<number>`0`).as('sum'))
        .where('user_id', '=', userId)
        .where('currency', '=', 'fen')
        .where('reason', 'in', ['withdraw_wechat', 'withdraw_alipay', 'payout_returned'])
        .where('created_at', '>=', since)
        .executeTakeFirstOrThrow()
      return -Number(row.sum)
    },
    /** The user's ledger lines of one currency, newest first. */
    lines: (userId: number, currency: 'star' | 'fen', reasons: LedgerReason[]) =>
      db
        .selectFrom('wallet_ledger')
        .select(['id', 'currency', 'delta', 'balance', 'reason', 'ref', 'created_at'])
        .where('user_id', '=', userId)
        .where('currency', '=', currency)
        .where('reason', 'in', reasons)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
    /** The Alipay (or other) account earnings are paid out to. */
    payoutAccount: (userId: number, channel: string) =>
      db
        .selectFrom('payout_accounts')
        .select(['name', 'account'])
        .where('user_id', '=', userId)
        .where('channel', '=', channel)
        .executeTakeFirst(),
    async bindPayoutAccount(userId: number, channel: string, name: string, account: string) {
      await db
        .insertInto('payout_accounts')
        .values({ user_id: userId, channel, name, account })
        .onConflict((oc) => oc.columns(['user_id', 'channel']).doUpdateSet({ name, account }))
        .execute()
    },
    /** The recharge grid's fixed places as they stand, in their order; prices in yuan. */
    rechargeOffers: async () =>
      (
        await db.selectFrom('recharge_offers').select(['place', 'price']).orderBy('place').execute()
      ).map((o) => ({ place: Number(o.place), price: Number(o.price) })),
    /** Sets a fixed place's price; false when there is no such place. */
    async setRechargeOffer(place: number, price: number) {
      const changed = await db
        .updateTable('recharge_offers')
        .set({ price, updated_at: Date.now() })
        .where('place', '=', place)
        .executeTakeFirst()
      return Number(changed.numUpdatedRows) === 1
    },
  }
}

export type WalletRepo = ReturnType<typeof createWalletRepo>
