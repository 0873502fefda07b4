import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Envelope, RoomListEntry, SignedInUser } from '@jlh/protocol'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import { DEMO_ACCOUNTS } from './backend/users/seed.js'
import { startStack } from './stack.js'

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

async function post<D>(url: string, body: unknown, token = ''): Promise<Envelope<D>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<D>
}

/** Retries until the port takes the connection: the first request that gets through. */
async function firstAnswer<D>(url: string, body: unknown): Promise<Envelope<D>> {
  for (;;) {
    try {
      return await post<D>(url, body)
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 2))
    }
  }
}

describe('starting the local stack', () => {
  it('answers its first request only once the demo world exists', async () => {
    const port = await freePort()
    const base = `http://127.0.0.1:${port}`
    const starting = startStack({
      port,
      host: '127.0.0.1',
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-test-')),
      imAdminSecret: DEV_IM_ADMIN_SECRET,
      audioSecret: DEV_AUDIO_SECRET,
      smsOutbox: true,
    })
    const { mobile, password } = DEMO_ACCOUNTS[0]!
    const signIn = await firstAnswer<{ userinfo: SignedInUser }>(`${base}/api/user/login`, {
      mobile,
      password,
    })
    const stack = await starting
    try {
      expect(signIn).toMatchObject({ code: 1 })
      const rooms = await post<RoomListEntry[]>(
        `${base}/api/room/room_all`,
        { tag: 1 },
        signIn.data.userinfo.token,
      )
      expect(rooms.data.length).toBeGreaterThan(0)
    } finally {
      await stack.close()
    }
  })
})
