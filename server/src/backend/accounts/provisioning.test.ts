/*
 * Runs the backend in a bare Fastify app, with its IM client pointed at a port nobody listens on,
 * and checks that creating an account is all or nothing. Registration and phone binding go through
 * the same steps: get a code, send the request, see it fail, then look in the database for
 * leftovers. What the user holds, the SMS code and the ticket, must survive the failure.
 */
import net from 'node:net'
import Fastify from 'fastify'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OutboxMessage } from '@jlh/protocol'
import { DEV_IM_ADMIN_SECRET } from '../../config.js'
import { testConfig } from '../../testing.js'
import { createImAdminClient } from '../../im/admin/client.js'
import { identityProvidersOf } from './identity.js'
import { tokenHash } from '../../shared/passwords.js'
import { createBackend } from '../index.js'
import type { Backend } from '../index.js'

/** A loopback address where nothing listens: an IM service that is down. */
async function deadAddress(): Promise<string> {
  // Port 0 has the system pick a free port; closing the server again leaves an address that
  // refuses connections.
  const server = net.createServer()
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as net.AddressInfo
  await new Promise((resolve) => server.close(resolve))
  return `http://127.0.0.1:${port}`
}

let app: FastifyInstance
let backend: Backend
beforeAll(async () => {
  const imUrl = await deadAddress()
  const config = await testConfig()
  // With no sandbox passed, the identity providers come from the settings and never call the
  // origin given here.
  backend = await createBackend({
    config,
    imAdmin: createImAdminClient(() => imUrl, DEV_IM_ADMIN_SECRET),
    selfUrl: () => 'http://127.0.0.1:9',
    identity: identityProvidersOf(config, undefined, () => imUrl),
    liveFigures: () => Promise.reject(new Error('no metrics in this test')),
  })
  app = Fastify()
  await app.register(backend.plugin, { prefix: '/api' })
})
afterAll(async () => {
  await app.close()
  await backend.close()
})

async function call(url: string, payload: object) {
  return (await app.inject({ method: 'POST', url, payload })).json() as {
    code: number
    msg: string
  }
}

async function codeFor(mobile: string, event: string) {
  expect((await call('/api/sms/send', { mobile, event })).code).toBe(1)
  const read = await app.inject({ method: 'POST', url: '/api/dev/sms-outbox', payload: { mobile } })
  // Takes the first outbox entry for the number as the code just sent.
  return (read.json() as { data: OutboxMessage[] }).data[0]!.code
}

const rowCount = async (rows: Promise<unknown[]>) => (await rows).length
/**
 * A function, since `backend` is not set until `beforeAll` has run.
 */
const db = () => backend.database.db

describe('accounts when the IM service is down', () => {
  it.each([
    ['registration', '13900000020', 'register', '/api/user/mobile_register', 'code', {}],
    [
      'phone binding',
      '13900000021',
      'bind_mobile',
      '/api/user/bind_mobile',
      'captcha',
      { ticket: true },
    ],
  ])(
    '%s fails and leaves no account, and the code stays good',
    async (_label, mobile, event, endpoint, codeField, extra) => {
      // Issued directly, so the binding row needs no WeChat sign-in first.
      const ticket = await backend.accounts.issueLinkTicket({ kind: 'wechat', id: 'wx-new' })
      const code = await codeFor(mobile, event)
      const answer = await call(endpoint, {
        mobile,
        password: 'secret1',
        [codeField]: code,
        ...('ticket' in extra ? { ticket } : {}),
      })
      // Binding a number without an account has to create one, so it fails with registration's
      // message.
      expect(answer).toMatchObject({ code: 0, msg: '注册失败，请稍后再试' })
      const users = () => db().selectFrom('users').select('id')
      expect(await rowCount(users().where('mobile', '=', mobile).execute())).toBe(0)
      expect(await rowCount(users().where('wx_open_id', '=', 'wx-new').execute())).toBe(0)
      const unused = db()
        .selectFrom('sms_codes')
        .select('id')
        .where('mobile', '=', mobile)
        .where('used_at', 'is', null)
      // One code was sent and its `used_at` is still null; 0 would mean the failed try had spent
      // it.
      expect(await rowCount(unused.execute())).toBe(1)
      // The ticket too stays good for another try.
      if ('ticket' in extra)
        expect(await backend.accounts.ticketLink(tokenHash(ticket))).toBeDefined()
    },
  )
})
