import Database from 'better-sqlite3'
import { privateSqliteFile } from './private-files.js'

export type Db = Database.Database

/**
 * A schema migration. `id` sorts the migrations ("001-core", "002-accounts" …) and never
 * changes once released; each family of tables adds its own.
 */
export interface Migration {
  id: string
  sql: string
}

/**
 * Opens (or creates) a SQLite file in WAL mode and applies every migration not applied yet,
 * each in its own transaction, in the order of their ids.
 */
export function openDatabase(file: string, migrations: readonly Migration[]): Db {
  privateSqliteFile(file)
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  db.exec(
    'CREATE TABLE IF NOT EXISTS schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)',
  )
  const applied = new Set(db.prepare('SELECT id FROM schema_migrations').pluck().all() as string[])
  const record = db.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, ?)')
  for (const m of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    if (applied.has(m.id)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.id, Date.now())
    })()
  }
  return db
}
