import type { Queries } from '../database.js'

export const DRESS_COLUMNS = [
  'dress_items.id',
  'dress_items.type',
  'dress_items.dress_name',
  'dress_items.dress_image',
  'dress_items.thumbnail_image',
  'dress_items.star_money',
  'dress_items.effective_day',
] as const

/** The dress-up store and what each user owns of it. */
export function createDressRepo(db: Queries) {
  const owned = (userId: number) =>
    db
      .selectFrom('dress_owned')
      .innerJoin('dress_items', 'dress_items.id', 'dress_owned.dress_id')
      .select([...DRESS_COLUMNS, 'dress_owned.id as owned_id', 'dress_owned.expires_at'])
      .where('dress_owned.user_id', '=', userId)
  return {
    /** Items on sale, of one type or (type undefined) all. */
    shop(type: number | undefined) {
      let query = db.selectFrom('dress_items').select(DRESS_COLUMNS).orderBy('id')
      if (type !== undefined) query = query.where('type', '=', type)
      return query.execute()
    },
    itemById: (id: number) =>
      db.selectFrom('dress_items').select(DRESS_COLUMNS).where('id', '=', id).executeTakeFirst(),
    /** The user's items of a type still in use at `now`. */
    ownedOfType: (userId: number, type: number, now: number) =>
      owned(userId)
        .where('dress_items.type', '=', type)
        .where('dress_owned.expires_at', '>', now)
        .orderBy('dress_owned.id')
        .execute(),
    /** One of the user's ownership records, by its own id. */
    ownedById: (userId: number, ownedId: number) =>
      owned(userId).where('dress_owned.id', '=', ownedId).executeTakeFirst(),
    /** Adds `days` to the user's use of an item, from now or from its current end if later. */
    async extend(userId: number, dressId: number, days: number, now: number) {
      const current = await db
        .selectFrom('dress_owned')
        .select(['id', 'expires_at'])
        .where('user_id', '=', userId)
        .where('dress_id', '=', dressId)
        .executeTakeFirst()
      const expires = Math.max(now, Number(current?.expires_at ?? 0)) + days * 86_400_000
      if (current) {
        await db
          .updateTable('dress_owned')
          .set({ expires_at: expires })
          .where('id', '=', current.id)
          .execute()
      } else {
        await db
          .insertInto('dress_owned')
          .values({ user_id: userId, dress_id: dressId, expires_at: expires, created_at: now })
          .execute()
      }
      return expires
    },
  }
}

export type DressRepo = ReturnType<typeof createDressRepo>
