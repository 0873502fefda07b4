import { sql } from 'kysely'
import type { Queries } from '../database.js'
import type { UserRow } from '../users/repository.js'

/** The clubs' numbers, and the users a club's owner may look for to invite. */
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
    byGroupId: (hxGroupId: string) =>
      db.selectFrom('clubs').selectAll().where('hx_group_id', '=', hxGroupId).executeTakeFirst(),
    /**
     * Users whose id or nickname contains the text, lowest id first, leaving out the given IM
     * names (lower case). The text is a bound value, its LIKE wildcards escaped.
     */
    async search(text: string, excluded: readonly string[], limit: number): Promise<UserRow[]> {
      const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const contains = (column: 'id' | 'nickname') =>
        sql<boolean>`lower(cast(${sql.ref(column)} as text)) like ${pattern} escape '\\'`
      let query = db
        .selectFrom('users')
        .selectAll()
        .where((eb) => eb.or([contains('id'), contains('nickname')]))
      if (excluded.length)
        query = query.where((eb) => eb(eb.fn('lower', ['hx_username']), 'not in', [...excluded]))
      return query.orderBy('id').limit(limit).execute()
    },
  }
}

export type ClubsRepo = ReturnType<typeof createClubsRepo>
