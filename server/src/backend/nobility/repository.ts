/*
 * Reads and writes the nobility levels, the users' memberships and the one-time payment tickets
 * through the query handle it is given. It keeps no state of its own, so the rules live in the
 * statements: a conflict on the user renews a membership, and a conditional update spends a
 * ticket.
 */
import type { Queries } from '../database.js'

/**
 * A flat 30 days, whatever the calendar month.
 */
const MONTH_MS = 30 * 86_400_000

export function createNobilityRepo(db: Queries) {
  return {
    // Levels with the same sort fall back to id, which keeps the order stable.
    levels: () => db.selectFrom('vip_levels').selectAll().orderBy('sort').orderBy('id').execute(),
    levelById: (id: number) =>
      db.selectFrom('vip_levels').selectAll().where('id', '=', id).executeTakeFirst(),
    async count() {
      const row = await db
        .selectFrom('vip_levels')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    // Privileges and sort keep their values; an id that matches no level changes nothing and
    // raises no error.
    async updateLevel(
      id: number,
      change: { vip_name: string; price: number; first_price: number },
    ) {
      await db.updateTable('vip_levels').set(change).where('id', '=', id).execute()
    },
    async addLevel(level: {
      vip_name: string
      price: number
      first_price: number
      privileges: string
      sort: number
    }) {
      await db.insertInto('vip_levels').values(level).execute()
    },
    /**
     * A month more of the level, from now or from the current end if later. One statement, so
     * that renewals settled at the same time each add their month.
     */
    async grant(userId: number, vipId: number, now: number) {
      // With 10 days left, a purchase gives 40 days from now; after the end, 30. The new vip_id
      // applies at once in both cases.
      await db
        .insertInto('user_vips')
        .values({ user_id: userId, vip_id: vipId, expires_at: now + MONTH_MS })
        .onConflict((oc) =>
          oc.column('user_id').doUpdateSet((eb) => ({
            vip_id: vipId,
            expires_at: eb
              .case()
              .when('user_vips.expires_at', '>', now)
              .then(eb('user_vips.expires_at', '+', MONTH_MS))
              .else(now + MONTH_MS)
              .end(),
          })),
        )
        .execute()
    },
    /** Whether the user ever paid for nobility. */
    hasPaid: async (userId: number) =>
      (await db
        .selectFrom('payment_orders')
        .select('id')
        .where('user_id', '=', userId)
        .where('kind', '=', 'vip')
        .where('status', '=', 'paid')
        .executeTakeFirst()) !== undefined,
    // used_at starts as null, which redeemTicket requires of a ticket it can still spend.
    async addTicket(ticketHash: string, orderNo: string, expiresAt: number) {
      await db
        .insertInto('payment_tickets')
        .values({
          ticket_hash: ticketHash,
          order_no: orderNo,
          expires_at: expiresAt,
          used_at: null,
        })
        .execute()
    },
    /** Spends a ticket; answers its order, or undefined when it is unknown, spent or expired. */
    async redeemTicket(ticketHash: string, now: number) {
      // Check and spend are one update, so of two requests with the same ticket one gets the order
      // number and the other no row.
      const row = await db
        .updateTable('payment_tickets')
        .set({ used_at: now })
        .where('ticket_hash', '=', ticketHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .returning('order_no')
        .executeTakeFirst()
      return row?.order_no
    },
  }
}

export type NobilityRepo = ReturnType<typeof createNobilityRepo>
