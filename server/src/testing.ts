import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope } from '@jlh/protocol'
import { startStack } from './stack.js'
import type { Stack } from './stack.js'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import { freshDatabaseUrl } from './backend/test-database.js'

export interface TestStack extends Stack {
  dataDir: string
  /** The backend's PostgreSQL database in the PostgreSQL pass; empty on SQLite. */
  databaseUrl: string
  /** POSTs a JSON body to a backend path with an optional token; answers the envelope. */
  api<D = unknown>(apiPath: string, body?: unknown, token?: string): Promise<Envelope<D>>
  /** Signs a demo account in by the database alone and answers a fresh backend token. */
  tokenFor(mobile: string): Promise<string>
}

/**
 * A whole local stack on a free loopback port with a fresh data folder and, in the PostgreSQL
 * pass, a fresh database, for one test file. A restart passes the first stack's folder and
 * database again.
 */
export async function startTestStack(dataDir?: string, databaseUrl?: string): Promise<TestStack> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-test-'))
  const database = databaseUrl ?? (await freshDatabaseUrl())
  const stack = await startStack({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    databaseUrl: database,
    imAdminSecret: DEV_IM_ADMIN_SECRET,
    audioSecret: DEV_AUDIO_SECRET,
    smsOutbox: true,
  })
  return Object.assign(stack, {
    dataDir: dir,
    databaseUrl: database,
    async api<D>(apiPath: string, body?: unknown, token = '') {
      const res = await fetch(stack.url + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body ?? {}),
      })
      return (await res.json()) as Envelope<D>
    },
    async tokenFor(mobile: string) {
      const user = await stack.backend.users.byMobile(mobile)
      if (!user) throw new Error(`no demo account ${mobile}`)
      return stack.backend.users.issueToken(user.id)
    },
  })
}
