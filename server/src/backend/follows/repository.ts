import type { Queries } from '../database.js'

/** Who follows whom among users. */
export function createFollowsRepo(db: Queries) {
  const count = async (where: { user_id?: number; target_id?: number }) => {
    let query = db.selectFrom('follows').select((eb) => eb.fn.countAll<number>().as('n'))
    if (where.user_id !== undefined) query = query.where('user_id', '=', where.user_id)
    if (where.target_id !== undefined) query = query.where('target_id', '=', where.target_id)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  /** The other side of each follow on `side` of the user, and whether it is returned. */
  const followsOf = async (side: 'user_id' | 'target_id', userId: number) => {
    const other = side === 'user_id' ? 'target_id' : 'user_id'
    const rows = await db
      .selectFrom('follows as f')
      .leftJoin('follows as back', (join) =>
        join.onRef('back.user_id', '=', 'f.target_id').onRef('back.target_id', '=', 'f.user_id'),
      )
      .where(`f.${side}`, '=', userId)
      .select([`f.${other} as other_id`, 'back.user_id as back_id'])
      .orderBy('f.created_at', 'desc')
      .orderBy(`f.${other}`, 'desc')
      .execute()
    return rows.map((r) => ({ userId: r.other_id, mutual: r.back_id !== null }))
  }
  return {
    async follow(userId: number, targetId: number) {
      await db
        .insertInto('follows')
        .values({ user_id: userId, target_id: targetId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    async unfollow(userId: number, targetId: number) {
      await db
        .deleteFrom('follows')
        .where('user_id', '=', userId)
        .where('target_id', '=', targetId)
        .execute()
    },
    /** How many users the user follows. */
    followingCount: (userId: number) => count({ user_id: userId }),
    fanCount: (userId: number) => count({ target_id: userId }),
    isFollowing: async (userId: number, targetId: number) =>
      (await count({ user_id: userId, target_id: targetId })) > 0,
    /** Whom the user follows, latest first, each marked when they follow back. */
    following: (userId: number) => followsOf('user_id', userId),
    /** Who follows the user, latest first, each marked when the user follows back. */
    fans: (userId: number) => followsOf('target_id', userId),
    /** The users who follow the user and whom the user follows back, latest follow first. */
    async mutualIds(userId: number): Promise<number[]> {
      const rows = await db
        .selectFrom('follows as mine')
        .innerJoin('follows as theirs', (join) =>
          join
            .onRef('theirs.user_id', '=', 'mine.target_id')
            .onRef('theirs.target_id', '=', 'mine.user_id'),
        )
        .where('mine.user_id', '=', userId)
        .select('mine.target_id')
        .orderBy('mine.created_at', 'desc')
        .orderBy('mine.target_id', 'desc')
        .execute()
      return rows.map((r) => r.target_id)
    },
  }
}

export type FollowsRepo = ReturnType<typeof createFollowsRepo>
