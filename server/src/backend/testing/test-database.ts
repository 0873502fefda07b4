import { randomBytes } from 'node:crypto'
import pg from 'pg'

/**
 * The database a test's backend uses: with `DATABASE_URL` set (the PostgreSQL pass), a fresh,
 * empty database on that server, so test files running side by side never share rows; without
 * it, none, and the backend uses its SQLite file under the test's data folder.
 */
export async function freshDatabaseUrl(env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const server = env.DATABASE_URL ?? ''
  if (server === '') return ''
  const name = `jlh_test_${randomBytes(6).toString('hex')}`
  const admin = new pg.Client({ connectionString: server })
  await admin.connect()
  try {
    // The name is made here from hex digits only, so it is safe to place in the statement.
    await admin.query(`CREATE DATABASE ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(server)
  url.pathname = `/${name}`
  return url.toString()
}
