import { sql } from 'kysely'
import type { Expression, SqlBool } from 'kysely'

/** A LIKE pattern that finds `keyword` anywhere, its own `%`, `_` and `\` taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** `column` (an id or a text) contains `keyword`, letter case aside; one form on both engines. */
export function contains(column: string, keyword: string, numeric: boolean): Expression<SqlBool> {
  const text = numeric ? sql`cast(${sql.ref(column)} as text)` : sql`lower(${sql.ref(column)})`
  return sql<SqlBool>`${text} like ${containsPattern(keyword)} escape '\\'`
}
