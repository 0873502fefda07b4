import { sql } from 'kysely'
import type { Queries } from '../../database.js'
import { ROOM_PAGE_SIZE } from '@jlh/protocol'
import type { RoomListEntry } from '@jlh/protocol'
import { contains } from '../../contains.js'

/** Room lists by tag, the tags themselves, and the room fields the room menu changes. */
/** A room list entry's columns, over `rooms as r` joined with `room_tags as t`. */
export const ROOM_LIST_COLUMNS = [
  'r.id',
  'r.title',
  'r.image',
  'r.tag',
  't.name as tag_text',
  'r.hx_room_id',
  'r.is_lock',
  'r.user_id',
] as const

export function createRoomListRepo(db: Queries) {
  const setLock = async (roomId: number, isLock: 'Y' | 'N', password: string) => {
    await db
      .updateTable('rooms')
      .set({ is_lock: isLock, room_password: password })
      .where('id', '=', roomId)
      .where('deleted_at', 'is', null)
      .execute()
    // Entries were given for the password that held until now.
    await db.deleteFrom('room_entries').where('room_id', '=', roomId).execute()
  }
  return {
    /** Tag names in display order; tag id n is the n-th name. */
    tagNames: async () =>
      (await db.selectFrom('room_tags').select('name').orderBy('id').execute()).map((t) => t.name),
    tagExists: async (tag: number) =>
      (await db.selectFrom('room_tags').select('id').where('id', '=', tag).executeTakeFirst()) !==
      undefined,
    /** One page of a tag's rooms, newest first. */
    byTag: (tag: number, page: number): Promise<RoomListEntry[]> =>
      db
        .selectFrom('rooms as r')
        .innerJoin('room_tags as t', 't.id', 'r.tag')
        .select(ROOM_LIST_COLUMNS)
        .where('r.tag', '=', tag)
        .where('r.deleted_at', 'is', null)
        .orderBy('r.id', 'desc')
        .limit(ROOM_PAGE_SIZE)
        .offset((page - 1) * ROOM_PAGE_SIZE)
        .execute(),
    /** How many rooms the user owns now. */
    async ownedBy(userId: number): Promise<number> {
      const row = await db
        .selectFrom('rooms')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .where('deleted_at', 'is', null)
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
    async setTitle(roomId: number, title: string) {
      await db
        .updateTable('rooms')
        .set({ title })
        .where('id', '=', roomId)
        .where('deleted_at', 'is', null)
        .execute()
    },
    /**
     * Lets the user enter the locked room while it keeps this password. The lock change deletes
     * the entries after setting the new password, so an entry given for the old one never stays.
     */
    async grantEntry(roomId: number, userId: number, password: string) {
      await db
        .insertInto('room_entries')
        .columns(['room_id', 'user_id', 'created_at'])
        .expression(
          db
            .selectFrom('rooms')
            .select([
              sql.lit(roomId).as('room_id'),
              sql.lit(userId).as('user_id'),
              sql.lit(Date.now()).as('created_at'),
            ])
            .where('id', '=', roomId)
            .where('is_lock', '=', 'Y')
            .where('room_password', '=', password),
        )
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
    lock: (roomId: number, password: string) => setLock(roomId, 'Y', password),
    unlock: (roomId: number) => setLock(roomId, 'N', ''),
    /** Rooms whose id or title contains the keyword; "00012" finds room 12 as the list shows it. */
    search(keyword: string, limit: number): Promise<RoomListEntry[]> {
      let query = db
        .selectFrom('rooms as r')
        .innerJoin('room_tags as t', 't.id', 'r.tag')
        .select(ROOM_LIST_COLUMNS)
        .where('r.deleted_at', 'is', null)
      if (keyword) {
        const unpadded = /^\d+$/.test(keyword) ? keyword.replace(/^0+(?=\d)/, '') : keyword
        query = query.where((eb) =>
          eb.or([contains('r.id', unpadded, true), contains('r.title', keyword, false)]),
        )
      }
      return query.orderBy('r.id', 'desc').limit(limit).execute()
    },
  }
}

export type RoomListRepo = ReturnType<typeof createRoomListRepo>
