/*
 * Builds the queries over `room_attention` for whichever handle it is given, so they join the
 * caller's transaction when `db` is one. Only `followedBy` looks at the rooms themselves; the
 * others work on the bare user and room pair.
 */
import type { RoomFollowRecord } from '@jlh/protocol'
import type { Queries } from '../../database.js'

/** The users' follows of rooms. */
export function roomFollowQueries(db: Queries) {
  return {
    // Empty when there is no follow; a dissolved room's follow still shows here.
    followsOf: (userId: number, roomId: number): Promise<RoomFollowRecord[]> =>
      db
        .selectFrom('room_attention')
        .select(['id', 'user_id', 'room_id', 'created_at as createtime'])
        .where('user_id', '=', userId)
        .where('room_id', '=', roomId)
        .execute(),
    async follow(userId: number, roomId: number) {
      // On a conflict the stored row keeps its `created_at`, and so its place in `followedBy`.
      await db
        .insertInto('room_attention')
        .values({ user_id: userId, room_id: roomId, created_at: Date.now() })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    /** The live rooms the user follows, latest follow first, each with its follow's id. */
    followedBy: (userId: number) =>
      db
        .selectFrom('room_attention as a')
        .innerJoin('rooms', 'rooms.id', 'a.room_id')
        .selectAll('rooms')
        .select('a.id as follow_id')
        .where('a.user_id', '=', userId)
        .where('rooms.deleted_at', 'is', null)
        .orderBy('a.created_at', 'desc')
        .orderBy('a.id', 'desc')
        .execute(),
    async unfollow(userId: number, roomId: number) {
      const result = await db
        .deleteFrom('room_attention')
        .where('user_id', '=', userId)
        .where('room_id', '=', roomId)
        .executeTakeFirst()
      // False when there was no follow to remove.
      return result.numDeletedRows > 0n
    },
  }
}
