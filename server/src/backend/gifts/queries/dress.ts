import type { Queries } from '../../database.js'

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
    /**
     * Adds `days` to the user's use of an item, from now or from its current end if later, in one
     * statement, so that purchases at the same time each add their days. Answers the new end.
     */
    async extend(userId: number, dressId: number, days: number, now: number) {
      const more = days * 86_400_000
      const row = await db
        .insertInto('dress_owned')
        .values({ user_id: userId, dress_id: dressId, expires_at: now + more, created_at: now })
        .onConflict((oc) =>
          oc.columns(['user_id', 'dress_id']).doUpdateSet((eb) => ({
            expires_at: eb
              .case()
              .when('dress_owned.expires_at', '>', now)
              .then(eb('dress_owned.expires_at', '+', more))
              .else(now + more)
              .end(),
          })),
        )
        .returning('expires_at')
        .executeTakeFirstOrThrow()
      return Number(row.expires_at)
    },
  }
}

export type DressRepo = ReturnType<typeof createDressRepo>
