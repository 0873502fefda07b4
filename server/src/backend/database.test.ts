/*
 * Exercises the database layer on one database that `beforeAll` opens and migrates. The tests
 * share its single counter row, so their order matters: the first expects the value to be 0 still,
 * the racing test then changes it, and the later ones rely on the name and id alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Kysely } from 'kysely'
import { firstRow, migrate, openBackendDatabase, prepared, serialId } from './database.js'
import type { Database, SchemaMigration } from './database.js'
import { freshDatabaseUrl } from './testing/test-database.js'

/**
 * The insert is listed before the table it needs, so the setup succeeds only if `migrate` sorts by
 * id.
 */
const counters: SchemaMigration[] = [
  {
    id: '002-counter-value',
    up: (db) => db.insertInto('counters').values({ name: 'a', value: 0 }).execute(),
  },
  {
    id: '001-counters',
    up: (db, engine) =>
      db.schema
        .createTable('counters')
        .addColumn('id', 'integer', serialId(engine))
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('value', 'bigint', (c) => c.notNull())
        .execute(),
  },
]

let database: Database
let settings: { dataDir: string; databaseUrl: string }

beforeAll(async () => {
  settings = {
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-db-')),
    databaseUrl: await freshDatabaseUrl(),
  }
  database = openBackendDatabase(settings)
  await migrate(database, counters)
})
afterAll(() => database.close())

interface CounterTables {
  counters: { id: number; name: string; value: number }
}
// The tables of these tests are made by their own migrations, not the backend's.
const counterDb = (db: unknown) => db as Kysely<CounterTables>

describe('the backend database', () => {
  it('applies the migrations in the order of their ids, once', async () => {
    // Both migrations ran in `beforeAll`; applying the insert again would break the unique `name`.
    // The second handle below finds the same ids recorded.
    await migrate(database, counters)
    const again = openBackendDatabase(settings)
    await migrate(again, counters)
    await again.close()
    const rows = await counterDb(database.db).selectFrom('counters').selectAll().execute()
    expect(rows).toEqual([{ id: 1, name: 'a', value: 0 }])
    const applied = await database.db.selectFrom('schema_migrations').select('id').execute()
    expect(applied.map((m) => m.id).sort()).toEqual(['001-counters', '002-counter-value'])
  })

  it('lets exactly one of many racing changes win when they lock what they read', async () => {
    // `allSettled` lets all ten finish; `Promise.all` would reject on the first loser.
    const claims = await Promise.allSettled(
      Array.from({ length: 10 }, (_, i) =>
        database.decide(async (trx) => {
          const q = counterDb(trx)
          const counter = q.selectFrom('counters').select('value').where('name', '=', 'a')
          // Must come before the read: on PostgreSQL a waiting change then reads what the winner
          // committed. Without the lock, several could read 0 and each go on to write.
          await database.lock(counter)
          const row = await counter.executeTakeFirstOrThrow()
          if (row.value !== 0) throw new Error('taken')
          // Writes 1 to 10; a plain `i` would let the first change write 0 and leave room for a
          // second winner.
          await q
            .updateTable('counters')
            .set({ value: i + 1 })
            .where('name', '=', 'a')
            .execute()
        }),
      ),
    )
    expect(claims.filter((c) => c.status === 'fulfilled')).toHaveLength(1)
  })

  it('runs a prepared query with the values of each call beside its own constants', async () => {
    const named = prepared((db, name: string) =>
      counterDb(db)
        .selectFrom('counters')
        .select('name')
        .where('name', '=', name)
        .where('id', '>', 0),
    )
    expect(await firstRow(named(database.db, 'a'))).toEqual({ name: 'a' })
    // Reuses the plan compiled for the call with 'a', so finding no row shows that the first
    // call's value was not kept in it.
    expect(await firstRow(named(database.db, 'b'))).toBeUndefined()
    expect((await named(database.db, 'a')).rows).toHaveLength(1)
  })

  it('refuses an address of another engine', () => {
    expect(() => openBackendDatabase({ dataDir: '/tmp', databaseUrl: 'mysql://x' })).toThrow(
      /postgres/,
    )
  })
})
