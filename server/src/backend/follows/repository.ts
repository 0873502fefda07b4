import type { Db } from '../../db.js'

/** Who follows whom among users. */
export function createFollowsRepo(db: Db) {
  const follow = db.prepare(
    'INSERT OR IGNORE INTO follows (user_id, target_id, created_at) VALUES (?, ?, ?)',
  )
  const unfollow = db.prepare('DELETE FROM follows WHERE user_id = ? AND target_id = ?')
  const following = db
    .prepare<[number], number>('SELECT count(*) FROM follows WHERE user_id = ?')
    .pluck()
  const fans = db
    .prepare<[number], number>('SELECT count(*) FROM follows WHERE target_id = ?')
    .pluck()
  const follows = db
    .prepare<[number, number], number>(
      'SELECT count(*) FROM follows WHERE user_id = ? AND target_id = ?',
    )
    .pluck()

  return {
    follow: (userId: number, targetId: number) => void follow.run(userId, targetId, Date.now()),
    unfollow: (userId: number, targetId: number) => void unfollow.run(userId, targetId),
    /** How many users the user follows. */
    followingCount: (userId: number) => following.get(userId) as number,
    fanCount: (userId: number) => fans.get(userId) as number,
    isFollowing: (userId: number, targetId: number) => Boolean(follows.get(userId, targetId)),
  }
}

export type FollowsRepo = ReturnType<typeof createFollowsRepo>
