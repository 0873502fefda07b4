import type { Queries } from '../database.js'

/** The clubs' numbers: the backend's own id of each IM group it made a club. */
export function createClubsRepo(db: Queries) {
  return {
    async add(hxGroupId: string, ownerId: number): Promise<number> {
      const row = await db
        .insertInto('clubs')
        .values({ hx_group_id: hxGroupId, owner_id: ownerId, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    /** The clubs the user made. */
    byOwner: (ownerId: number) =>
      db.selectFrom('clubs').selectAll().where('owner_id', '=', ownerId).execute(),
    byId: (id: number) =>
      db.selectFrom('clubs').selectAll().where('id', '=', id).executeTakeFirst(),
    byGroupId: (hxGroupId: string) =>
      db.selectFrom('clubs').selectAll().where('hx_group_id', '=', hxGroupId).executeTakeFirst(),
  }
}

export type ClubsRepo = ReturnType<typeof createClubsRepo>
