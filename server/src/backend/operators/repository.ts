/*
 * Holds the SQL behind the operators' accounts, sign-in sessions and audit log. It works on
 * whatever `Queries` it is given, so a caller in a transaction gets its writes there. Tokens reach
 * it already hashed, and deciding what a session or role permits is left to the caller.
 */
import type { Queries } from '../database.js'

export interface AuditEntry {
  operatorId: number
  action: string
  target: string
  before: unknown
  after: unknown
}

/** The operators, their sessions and the audit log. */
export function createOperatorsRepo(db: Queries) {
  return {
    // Selects the whole row, password hash and sealed secret included, and disabled operators too;
    // `list` leaves the two secrets out.
    byUsername: (username: string) =>
      db.selectFrom('operators').selectAll().where('username', '=', username).executeTakeFirst(),
    list: () =>
      db
        .selectFrom('operators')
        .select(['id', 'username', 'role', 'created_at', 'disabled_at'])
        .orderBy('id')
        .execute(),
    async count() {
      const row = await db
        .selectFrom('operators')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async add(op: { username: string; password_hash: string; totp_secret: string; role: string }) {
      const row = await db
        .insertInto('operators')
        .values({ ...op, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** Takes a code's time step once: false when that step or a later one was used already. */
    async takeStep(id: number, step: number) {
      // Comparison and write are one UPDATE, so of two sign-ins with the same code only one
      // changes the row. With 100 stored, step 100 or 99 matches nothing and gives false, while
      // 101 is stored and gives true.
      const res = await db
        .updateTable('operators')
        .set({ totp_step: step })
        .where('id', '=', id)
        .where('totp_step', '<', step)
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
    async addSession(s: {
      token_hash: string
      operator_id: number
      csrf_hash: string
      expires_at: number
    }) {
      await db
        .insertInto('operator_sessions')
        .values({ ...s, created_at: Date.now() })
        .execute()
    },
    /** The live session of a token hash, with its operator (not disabled). */
    session: (tokenHash: string, now = Date.now()) =>
      db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.username', 'o.role', 's.csrf_hash'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where('o.disabled_at', 'is', null)
        .executeTakeFirst(),
    // A session holds one CSRF hash, so setting a new one overwrites the last.
    async setCsrf(tokenHash: string, csrfHash: string) {
      await db
        .updateTable('operator_sessions')
        .set({ csrf_hash: csrfHash })
        .where('token_hash', '=', tokenHash)
        .execute()
    },
    async endSession(tokenHash: string) {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    },
    async audit(entry: AuditEntry) {
      // Both states are stored as JSON text. An undefined one is turned into null first, because
      // `JSON.stringify(undefined)` gives no string and the columns refuse NULL; it is stored as
      // the text "null".
      await db
        .insertInto('operator_audit')
        .values({
          operator_id: entry.operatorId,
          action: entry.action,
          target: entry.target,
          before: JSON.stringify(entry.before ?? null),
          after: JSON.stringify(entry.after ?? null),
          at: Date.now(),
        })
        .execute()
    },
    auditLog: (limit: number, beforeId?: number) => {
      let q = db
        .selectFrom('operator_audit as a')
        .innerJoin('operators as o', 'o.id', 'a.operator_id')
        .select(['a.id', 'o.username', 'a.action', 'a.target', 'a.before', 'a.after', 'a.at'])
      // Pages backwards by id, so new entries do not shift the pages. With ids 1 to 10 and a limit
      // of 3, the first page is 10, 9, 8 and `beforeId` 8 gives 7, 6, 5.
      if (beforeId) q = q.where('a.id', '<', beforeId)
      return q.orderBy('a.id', 'desc').limit(limit).execute()
    },
  }
}

export type OperatorsRepo = ReturnType<typeof createOperatorsRepo>

export { createConsoleUsersRepo } from './queries/users.js'
export { createFiguresRepo } from './queries/figures.js'
