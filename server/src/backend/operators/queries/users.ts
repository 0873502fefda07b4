/*
 * Reads what the console shows of a user: the account, its sessions, wallet ledger, rooms and
 * reports, each by its own query on the `db` passed in. Apart from the search, the methods take
 * the user's id, and the lists that can grow long are capped. `setRule` is the one write.
 */
import type { Queries } from '../../database.js'
import { contains } from '../../contains.js'

const USER_COLUMNS = [
  'id',
  'username',
  'mobile',
  'nickname',
  'avatar',
  'rule',
  'created_at',
  'closed_at',
  'banned_until',
  'ban_reason',
] as const

/** The console's reading of users and what hangs off them. */
export function createConsoleUsersRepo(db: Queries) {
  return {
    /** Users whose id is the query, or whose mobile or nickname contains it; newest first. */
    search(q: string, limit = 50) {
      const query = db.selectFrom('users').select(USER_COLUMNS)
      if (!q) return query.orderBy('id', 'desc').limit(limit).execute()
      // The id is compared only for a query of digits below 2^31, the range of a 32-bit integer
      // column. A query of 42 can match an id as well as part of a mobile; 10000000000 is tried as
      // text alone.
      return query
        .where((eb) =>
          eb.or([
            ...(/^\d+$/.test(q) && Number(q) < 2 ** 31 ? [eb('id', '=', Number(q))] : []),
            contains('mobile', q, false),
            contains('nickname', q, false),
          ]),
        )
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },
    user: (id: number) =>
      db
        .selectFrom('users')
        .select([...USER_COLUMNS, 'star_money', 'now_money'])
        .where('id', '=', id)
        .executeTakeFirst(),
    sessions: (userId: number) =>
      db
        .selectFrom('tokens')
        .select(['created_at', 'revoked_at'])
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .limit(20)
        .execute(),
    ledger: (userId: number) =>
      db
        .selectFrom('wallet_ledger')
        .select(['id', 'currency', 'delta', 'balance', 'reason', 'created_at'])
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(50)
        .execute(),
    rooms: (userId: number) =>
      db
        .selectFrom('rooms')
        .select(['id', 'title', 'deleted_at'])
        .where('user_id', '=', userId)
        .execute(),
    async setRule(id: number, rule: number) {
      await db.updateTable('users').set({ rule }).where('id', '=', id).execute()
    },
    // The column picks the side: `user_id` for the reports this user made, `defendant_user_id` for
    // those made against them.
    reports: (column: 'user_id' | 'defendant_user_id', userId: number) =>
      db
        .selectFrom('reports')
        .selectAll()
        .where(column, '=', userId)
        .orderBy('id', 'desc')
        .limit(50)
        .execute(),
  }
}
