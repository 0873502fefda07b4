import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Envelope, RoomListEntry, SignedInUser } from '@jlh/protocol'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import { DEMO_ACCOUNTS } from './backend/accounts/domain.js'
import { startNode, startStack } from './stack.js'
import { startTestStack, testConfig } from './testing.js'
import { openBackendDatabase } from './backend/database.js'
import { installHealthCheck } from './health.js'
import Fastify from 'fastify'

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

describe('a backend process apart from the IM and audio services', () => {
  it('serves only its own part and provisions IM accounts on the service it is given', async () => {
    const services = await startNode(await testConfig({ parts: ['im', 'audio'] }))
    const backend = await startNode(
      await testConfig({ parts: ['backend'], imUrl: `${services.url}/im` }),
    )
    try {
      for (const node of [services, backend])
        expect(await (await fetch(`${node.url}/health`)).json()).toEqual({ ok: true })
      expect((await fetch(`${backend.url}/im/rest/jialinghui/voice/token`)).status).toBe(404)
      expect((await fetch(`${services.url}/api/user/login`, { method: 'POST' })).status).toBe(404)

      const { mobile, password } = DEMO_ACCOUNTS[0]!
      const signIn = await post<{ userinfo: SignedInUser }>(`${backend.url}/api/user/login`, {
        mobile,
        password,
      })
      expect(signIn.code).toBe(1)
      const row = (await backend.backend!.users.byMobile(mobile))!
      const imSignIn = await fetch(`${services.url}/im/rest/jialinghui/voice/token`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          grant_type: 'password',
          username: row.hx_username,
          password: backend.backend!.imPasswords.open(row.im_password),
        }),
      })
      expect(imSignIn.status).toBe(200)
    } finally {
      await backend.close()
      await services.close()
    }
  })
})

describe('the health check', () => {
  it.each([
    ['while starting', false, true, 503, { ok: false, reason: 'starting' }],
    ['once started', true, true, 200, { ok: true }],
    ['when the database does not answer', true, false, 503, { ok: false, reason: 'database' }],
  ])('answers %s', async (_, ready, databaseUp, status, body) => {
    const database = openBackendDatabase({
      dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-health-')),
      // Nothing listens on port 1 of loopback.
      databaseUrl: databaseUp ? '' : 'postgres://jlh:jlh@127.0.0.1:1/jlh',
    })
    const app = Fastify()
    installHealthCheck(app, { ready: () => ready, database })
    const res = await app.inject({ method: 'GET', url: '/health' })
    expect([res.statusCode, res.json()]).toEqual([status, body])
    await database.close()
    await app.close()
  })
})

describe('the data folder', () => {
  /** Every folder and file under `dir`, with its permission bits. */
  const modes = (dir: string): [string, number][] =>
    fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).map((name) => {
      return [name, fs.statSync(path.join(dir, name)).mode & 0o777]
    })

  it('is for the service user only, with every database, upload and log in it', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-test-'))
    fs.chmodSync(dataDir, 0o755)
    const stack = await startTestStack(path.join(dataDir, 'data'))
    try {
      const token = await stack.tokenFor(DEMO_ACCOUNTS[0]!.mobile)
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])]), 'a.png')
      await fetch(`${stack.url}/api/common/upload`, {
        method: 'POST',
        headers: { token },
        body: form,
      })
      const found = modes(stack.dataDir)
      expect(found.map(([name]) => name)).toEqual(
        expect.arrayContaining(['backend.sqlite', 'im.sqlite', 'uploads']),
      )
      expect(fs.statSync(stack.dataDir).mode & 0o777).toBe(0o700)
      expect(found.filter(([, mode]) => (mode & 0o077) !== 0)).toEqual([])
    } finally {
      await stack.close()
    }
  })
})
