import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { BodyOf, DataOf, Endpoints, Envelope } from '@jlh/protocol'
import { startStack } from './stack.js'
import type { Stack } from './stack.js'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import type { StackConfig } from './config.js'
import { freshDatabaseUrl } from './backend/testing/test-database.js'

export interface TestStack extends Stack {
  dataDir: string
  /** The backend's PostgreSQL database in the PostgreSQL pass; empty on SQLite. */
  databaseUrl: string
  /** POSTs a request to a backend endpoint with an optional token; answers its envelope. */
  api<P extends keyof Endpoints>(
    apiPath: P,
    body?: BodyOf<Endpoints[P]>,
    token?: string,
  ): Promise<Envelope<DataOf<Endpoints[P]>>>
  /** POSTs any body to any path: for the answers to bad input and to unknown paths. */
  post(apiPath: string, body?: unknown, token?: string): Promise<Envelope<unknown>>
  /** Signs a demo account in by the database alone and answers a fresh backend token. */
  tokenFor(mobile: string): Promise<string>
}

export type { RoomRow } from './backend/rooms/repository.js'

/**
 * Settings of a stack for tests: loopback, a free port, a fresh data folder and, in the
 * PostgreSQL pass, a fresh database, the development secrets and switches; `overrides` changes
 * what a test is about.
 */
export async function testConfig(overrides: Partial<StackConfig> = {}): Promise<StackConfig> {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-test-')),
    databaseUrl: overrides.databaseUrl ?? (await freshDatabaseUrl()),
    imAdminSecret: DEV_IM_ADMIN_SECRET,
    audioSecret: DEV_AUDIO_SECRET,
    smsOutbox: true,
    devEndpoints: true,
    paymentSandbox: true,
    identitySandbox: true,
    // Its keys and certificate cost every start; the tests of offline push turn it on.
    pushSandbox: false,
    ...overrides,
  }
}

/**
 * A whole local stack on loopback for one test file: on a free port with a fresh data folder
 * (and database), or on the given ones to restart a stack where it was; `settings` as in
 * `testConfig`.
 */
export async function startTestStack(
  dataDir?: string,
  port = 0,
  settings: Partial<StackConfig> = {},
): Promise<TestStack> {
  const config = await testConfig({ port, ...(dataDir ? { dataDir } : {}), ...settings })
  const stack = await startStack(config)
  async function post(apiPath: string, body?: unknown, token = '') {
    const res = await fetch(stack.url + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify(body ?? {}),
    })
    return (await res.json()) as Envelope<unknown>
  }
  const api: TestStack['api'] = async (apiPath, body, token) =>
    (await post(apiPath, body, token)) as Awaited<ReturnType<TestStack['api']>>
  return Object.assign(stack, {
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl ?? '',
    api,
    post,
    async tokenFor(mobile: string) {
      const user = await stack.backend.users.byMobile(mobile)
      if (!user) throw new Error(`no demo account ${mobile}`)
      return stack.backend.users.issueToken(user.id)
    },
  })
}
