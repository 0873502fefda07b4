import type { Queries } from '../database.js'

export interface NewReport {
  user_id: number
  defendant_user_id: number
  cause: string
  content: string
  /** Paths of the reporter's stored uploads (`/uploads/<name>`). */
  images: string[]
}

/** Reports against users. */
export function createReportsRepo(db: Queries) {
  return {
    async add(report: NewReport) {
      await db
        .insertInto('reports')
        .values({ ...report, images: report.images.join(','), created_at: Date.now() })
        .execute()
    },
    /** Reports no operator has decided yet, oldest first. */
    queue: (limit = 100) =>
      db
        .selectFrom('reports')
        .selectAll()
        .where('status', '=', 'open')
        .orderBy('id')
        .limit(limit)
        .execute(),
    byId: (id: number) =>
      db.selectFrom('reports').selectAll().where('id', '=', id).executeTakeFirst(),
    /** Decides an open report; false when it was decided already. */
    async decide(id: number, outcome: string, now = Date.now()) {
      const res = await db
        .updateTable('reports')
        .set({ status: 'decided', outcome, decided_at: now })
        .where('id', '=', id)
        .where('status', '=', 'open')
        .executeTakeFirst()
      return Number(res.numUpdatedRows) === 1
    },
    /** Reports against a user, latest first: what the operators review. */
    against: (defendantId: number) =>
      db
        .selectFrom('reports')
        .selectAll()
        .where('defendant_user_id', '=', defendantId)
        .orderBy('id', 'desc')
        .execute(),
  }
}

export type ReportsRepo = ReturnType<typeof createReportsRepo>
