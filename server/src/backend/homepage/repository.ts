import type { Db } from '../../db.js'

/** The figures of a user's page that no other domain counts. */
export function createHomepageRepo(db: Db) {
  const dynamics = db
    .prepare<[number], number>('SELECT count(*) FROM dynamics WHERE user_id = ?')
    .pluck()
  return {
    dynamicCount: (userId: number) => dynamics.get(userId) as number,
  }
}

export type HomepageRepo = ReturnType<typeof createHomepageRepo>
