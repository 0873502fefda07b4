import type { Insertable, Selectable } from 'kysely'
import type { Queries } from '../database.js'
import type { PayoutsTable } from '../tables.js'

export type PayoutRow = Selectable<PayoutsTable>
export type PayoutStatus = 'requested' | 'processing' | 'paid' | 'failed' | 'rejected'

/** The payout records: one per withdrawal, from the request to its end. */
export function createPayoutsRepo(db: Queries) {
  return {
    async add(payout: Omit<Insertable<PayoutsTable>, 'id' | 'status' | 'reason' | 'created_at'>) {
      await db
        .insertInto('payouts')
        .values({ ...payout, status: 'requested', reason: '', created_at: Date.now() })
        .execute()
    },
    byId: (id: number) =>
      db.selectFrom('payouts').selectAll().where('id', '=', id).executeTakeFirst(),
    byNo: (payoutNo: string) =>
      db.selectFrom('payouts').selectAll().where('payout_no', '=', payoutNo).executeTakeFirst(),
    /**
     * Moves a payout on from one of the states `from`; false when it had left them already, so
     * that of two deciders only one acts.
     */
    async move(id: number, from: PayoutStatus[], to: PayoutStatus, reason = '') {
      const result = await db
        .updateTable('payouts')
        .set({
          status: to,
          ...(reason ? { reason } : {}),
          ...(to === 'processing' ? {} : { decided_at: Date.now() }),
        })
        .where('id', '=', id)
        .where('status', 'in', from)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    /** Payouts waiting for an operator, oldest first. */
    waiting: () =>
      db
        .selectFrom('payouts')
        .selectAll()
        .where('status', '=', 'requested')
        .where('needs_review', '=', 1)
        .orderBy('id')
        .limit(200)
        .execute(),
    async waitingCount() {
      const row = await db
        .selectFrom('payouts')
        .where('status', '=', 'requested')
        .where('needs_review', '=', 1)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    /** Payouts sent whose end the provider has not told yet. */
    processing: () =>
      db
        .selectFrom('payouts')
        .selectAll()
        .where('status', '=', 'processing')
        .orderBy('id')
        .limit(50)
        .execute(),
    /** The user's payouts, newest first. */
    ofUser: (userId: number) =>
      db
        .selectFrom('payouts')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(200)
        .execute(),
  }
}

export type PayoutsRepo = ReturnType<typeof createPayoutsRepo>
