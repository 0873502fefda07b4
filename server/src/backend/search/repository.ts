import { sql } from 'kysely'
import type { Expression, SqlBool } from 'kysely'
import type { RoomListEntry } from '@jlh/protocol'
import type { Queries } from '../database.js'
import { ROOM_LIST_COLUMNS } from '../rooms/list-repository.js'

/** A LIKE pattern that finds `keyword` anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` (an id or a text) contains `keyword`, letter case aside; one form on both engines. */
function contains(column: string, keyword: string, numeric: boolean): Expression<SqlBool> {
  const text = numeric ? sql`cast(${sql.ref(column)} as text)` : sql`lower(${sql.ref(column)})`
  return sql<SqlBool>`${text} like ${containsPattern(keyword)} escape '\\'`
}

/** Users and rooms found by a keyword; every answer is cut at `limit`. */
export function createSearchRepo(db: Queries) {
  return {
    /**
     * Ordinary users (customer service and closed accounts aside) whose id or nickname contains
     * the keyword, newest first, leaving out the IM names `excluded` (lower case).
     */
    users(keyword: string, limit: number, excluded: readonly string[] = []) {
      let query = db
        .selectFrom('users')
        .selectAll()
        .where('rule', '!=', 4)
        .where('closed_at', 'is', null)
      if (excluded.length)
        query = query.where((eb) => eb(eb.fn('lower', ['hx_username']), 'not in', [...excluded]))
      if (keyword)
        query = query.where((eb) =>
          eb.or([contains('id', keyword, true), contains('nickname', keyword, false)]),
        )
      return query.orderBy('id', 'desc').limit(limit).execute()
    },
    /** Rooms whose id or title contains the keyword; "00012" finds room 12 as the list shows it. */
    rooms(keyword: string, limit: number): Promise<RoomListEntry[]> {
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

export type SearchRepo = ReturnType<typeof createSearchRepo>
