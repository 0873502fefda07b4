/*
 * Stores who opened whose page and reads those visits back page by page. Recording first tries to
 * move the time of a recent row for the same two users, and inserts a row only when that update
 * touched none. Reading joins each visit to the visitor's user data and counts, in the same query,
 * whether the page's owner follows that visitor.
 */
import type { Queries } from '../database.js'

export interface VisitRow {
  id: number
  visitor_id: number
  avatar: string
  nickname: string
  gender: number
  bio: string
  created_at: number
  /**
   * A count of follow rows, 0 when there is none, not a boolean.
   */
  followed: number
}

/** A repeated visit within this time counts once: the earlier row takes the later time. */
export const VISIT_MERGE_MS = 10 * 60_000

/** Visits to users' pages. */
export function createVisitsRepo(db: Queries) {
  return {
    async record(userId: number, visitorId: number, now = Date.now()) {
      // The window slides, because each merge moves created_at: visits at minutes 0, 8 and 16 stay
      // one row. A row exactly VISIT_MERGE_MS old no longer merges.
      const merged = await db
        .updateTable('visits')
        .set({ created_at: now })
        .where('user_id', '=', userId)
        .where('visitor_id', '=', visitorId)
        .where('created_at', '>', now - VISIT_MERGE_MS)
        .executeTakeFirst()
      if (Number(merged.numUpdatedRows) > 0) return
      await db
        .insertInto('visits')
        .values({ user_id: userId, visitor_id: visitorId, created_at: now })
        .execute()
    },
    /** The user's visits, latest first, and whether the user follows each visitor. */
    async page(userId: number, page: number, size: number): Promise<VisitRow[]> {
      // Pages count from 1, so page 2 of size 20 skips 20 rows. The id settles the order of visits
      // with equal times, which keeps rows from swapping between pages.
      const rows = await db
        .selectFrom('visits as v')
        .innerJoin('users as u', 'u.id', 'v.visitor_id')
        .select((eb) => [
          'v.id',
          'v.visitor_id',
          'u.avatar',
          'u.nickname',
          'u.gender',
          'u.bio',
          'v.created_at',
          eb
            .selectFrom('follows as f')
            .select(eb.fn.countAll<number>().as('n'))
            .where('f.user_id', '=', userId)
            .whereRef('f.target_id', '=', 'v.visitor_id')
            .as('followed'),
        ])
        .where('v.user_id', '=', userId)
        .orderBy('v.created_at', 'desc')
        .orderBy('v.id', 'desc')
        .limit(size)
        .offset((page - 1) * size)
        .execute()
      // Number() gives plain numbers even where a driver returns big integers or counts as
      // strings.
      return rows.map((r) => ({
        ...r,
        created_at: Number(r.created_at),
        followed: Number(r.followed),
      }))
    },
  }
}

export type VisitsRepo = ReturnType<typeof createVisitsRepo>
