import path from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import type {
  ColumnDefinitionBuilder,
  Compilable,
  CompiledQuery,
  DialectAdapter,
  QueryResult,
  SelectQueryBuilder,
  Transaction,
} from 'kysely'
import type { SqliteDatabase, SqliteStatement } from 'kysely'
import type { Tables } from './tables.js'
import { privateSqliteFile } from '../private-files.js'

export type Engine = 'sqlite' | 'postgres'

/** The backend's queries and transactions, on either engine. */
export type Queries = Kysely<Tables>

/**
 * A schema migration. `id` sorts the migrations ("001-core", "020-accounts" …) and never changes
 * once released. Each is written with the schema builder so that it runs on both engines.
 */
export interface SchemaMigration {
  id: string
  // The schema a migration sees is the one of its own time, not today's `Tables`.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  up(db: Kysely<any>, engine: Engine): Promise<unknown>
}

export interface Database {
  engine: Engine
  db: Queries
  /**
   * Runs a change whose checks and writes must see one state, so that a race between two
   * callers has one winner. SQLite has one writer, so its transactions are serial already. On
   * PostgreSQL the change locks what it decides on (`lock`, or a conditional UPDATE); a
   * transaction the engine aborts for a deadlock or a key taken meanwhile is run again.
   */
  decide<T>(work: (trx: Transaction<Tables>) => Promise<T>): Promise<T>
  /**
   * Locks the selected rows until the transaction ends, where the engine has row locks. (On
   * SQLite the transaction holds the one writer already, so nothing is read.)
   */
  lock<DB, TB extends keyof DB, O>(query: SelectQueryBuilder<DB, TB, O>): Promise<void>
  /**
   * Holds a named lock until the transaction ends, for a decision over rows that may not exist
   * yet (counting attempts before adding one). SQLite's single writer needs none.
   */
  lockName(trx: Transaction<Tables>, name: string): Promise<void>
  /**
   * Locks the selected rows, passing over rows another transaction holds, so that two nodes
   * each take other rows. (SQLite's single writer gives every row to one transaction anyway.)
   */
  forUpdateSkipLocked: LockRows
  close(): Promise<void>
}

export type LockRows = <DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
) => SelectQueryBuilder<DB, TB, O>

export interface DatabaseSettings {
  /** Folder of the embedded SQLite file. */
  dataDir: string
  /** `postgres://…` for PostgreSQL; empty for the embedded SQLite file. */
  databaseUrl?: string
}

/** The id column of a table: an integer key the engine counts up. */
export function serialId(engine: Engine) {
  return (column: ColumnDefinitionBuilder) =>
    engine === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity()
}

const RETRIED_CODES = new Set([
  '40001', // serialization failure
  '40P01', // deadlock
  '23505', // a unique key taken by a concurrent transaction; the next try sees it taken
])
const MAX_TRIES = 8

function conflictCode(err: unknown): string {
  return typeof err === 'object' && err !== null && 'code' in err ? String(err.code) : ''
}

/**
 * better-sqlite3 compiles a statement per `prepare`; the query layer prepares on every query, so
 * compiled statements are kept by their text (the texts come from the code, so they are few).
 */
function cachingStatements(file: BetterSqlite3.Database): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>()
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = file.prepare(text) as SqliteStatement
        statements.set(text, statement)
      }
      return statement
    },
  }
}

function openSqlite(dataDir: string): Database {
  const file = path.join(dataDir, 'backend.sqlite')
  privateSqliteFile(file)
  const handle = new BetterSqlite3(file)
  handle.pragma('journal_mode = WAL')
  handle.pragma('synchronous = NORMAL')
  handle.pragma('foreign_keys = ON')
  handle.pragma('busy_timeout = 5000')
  const db = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: cachingStatements(handle) }),
  })
  return {
    engine: 'sqlite',
    db,
    decide: (work) => db.transaction().execute(work),
    lock: async () => {},
    lockName: async () => {},
    forUpdateSkipLocked: (query) => query,
    close: () => db.destroy(),
  }
}

/** PostgreSQL's 64-bit integers and sums come as text; the backend's figures fit in a number. */
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return Number
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

function openPostgres(url: string): Database {
  const pool = new pg.Pool({ connectionString: url, max: 10, types: pgTypes })
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) })
  return {
    engine: 'postgres',
    db,
    async decide(work) {
      for (let attempt = 1; ; attempt++) {
        try {
          return await db.transaction().execute(work)
        } catch (err) {
          if (attempt >= MAX_TRIES || !RETRIED_CODES.has(conflictCode(err))) throw err
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt))
        }
      }
    },
    async lock(query) {
      await query.forUpdate().execute()
    },
    async lockName(trx, name) {
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(trx)
    },
    forUpdateSkipLocked: (query) => query.forUpdate().skipLocked(),
    close: () => db.destroy(),
  }
}

/** Stands for the n-th argument of a prepared query while it is compiled. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that is built and compiled once per engine; each call runs its SQL with the call's
 * values. Building a query costs more than running it on SQLite, so the hot paths (a seat change,
 * a gift) use these. `build` may only place its arguments into the query as values.
 */
export function prepared<A extends unknown[], O>(
  build: (db: Queries, ...args: A) => Compilable<O>,
) {
  const plans = new WeakMap<DialectAdapter, CompiledQuery<O>>()
  return (db: Queries, ...args: A): Promise<QueryResult<O>> => {
    const adapter = db.getExecutor().adapter
    let plan = plans.get(adapter)
    if (!plan) {
      plan = build(db, ...(args.map((_, i) => new Slot(i)) as A)).compile()
      plans.set(adapter, plan)
    }
    const parameters = plan.parameters.map((p) => (p instanceof Slot ? args[p.index] : p))
    return db.executeQuery<O>({ ...plan, parameters })
  }
}

/** The first row a prepared query answers, if any. */
export async function firstRow<O>(result: Promise<QueryResult<O>>): Promise<O | undefined> {
  return (await result).rows[0]
}

/** Opens the backend's database: PostgreSQL when a URL is set, else the embedded SQLite file. */
export function openBackendDatabase(settings: DatabaseSettings): Database {
  const url = settings.databaseUrl ?? ''
  if (url === '') return openSqlite(settings.dataDir)
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error('DATABASE_URL must start with postgres:// (or be unset for SQLite)')
  }
  return openPostgres(url)
}

/** Key of the advisory lock that lets one node at a time migrate a shared database. */
const MIGRATION_LOCK = 2147001

/** Applies every migration not applied yet, each in its own transaction, in the order of ids. */
export async function migrate(database: Database, migrations: readonly SchemaMigration[]) {
  const { db, engine } = database
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'bigint', (c) => c.notNull())
    .execute()
  for (const migration of [...migrations].sort((a, b) => a.id.localeCompare(b.id))) {
    await db.transaction().execute(async (trx) => {
      if (engine === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(trx)
      const done = await trx
        .selectFrom('schema_migrations')
        .select('id')
        .where('id', '=', migration.id)
        .executeTakeFirst()
      if (done) return
      await migration.up(trx, engine)
      await trx
        .insertInto('schema_migrations')
        .values({ id: migration.id, applied_at: Date.now() })
        .execute()
    })
  }
}
