import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Envelope } from '@jlh/protocol'
import { startStack } from './stack.js'
import type { Stack } from './stack.js'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import type { StackConfig } from './config.js'

export interface TestStack extends Stack {
  dataDir: string
  /** POSTs a JSON body to a backend path with an optional token; answers the envelope. */
  api<D = unknown>(apiPath: string, body?: unknown, token?: string): Promise<Envelope<D>>
  /** Signs a demo account in by the database alone and answers a fresh backend token. */
  tokenFor(mobile: string): string
}

/**
 * A whole local stack on a free loopback port with a fresh data folder, for one test file;
 * `settings` replace the test defaults.
 */
export async function startTestStack(
  dataDir?: string,
  settings: Partial<StackConfig> = {},
): Promise<TestStack> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-test-'))
  const stack = await startStack({
    port: 0,
    host: '127.0.0.1',
    dataDir: dir,
    imAdminSecret: DEV_IM_ADMIN_SECRET,
    audioSecret: DEV_AUDIO_SECRET,
    smsOutbox: true,
    ...settings,
  })
  return Object.assign(stack, {
    dataDir: dir,
    async api<D>(apiPath: string, body?: unknown, token = '') {
      const res = await fetch(stack.url + apiPath, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body ?? {}),
      })
      return (await res.json()) as Envelope<D>
    },
    tokenFor(mobile: string) {
      const user = stack.backend.users.byMobile(mobile)
      if (!user) throw new Error(`no demo account ${mobile}`)
      return stack.backend.users.issueToken(user.id)
    },
  })
}
