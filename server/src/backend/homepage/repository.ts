import type { Queries } from '../database.js'

/** The figures of a user's page that no other domain counts. */
export function createHomepageRepo(db: Queries) {
  return {
    async dynamicCount(userId: number) {
      const row = await db
        .selectFrom('dynamics')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}

export type HomepageRepo = ReturnType<typeof createHomepageRepo>
