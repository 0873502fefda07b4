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
