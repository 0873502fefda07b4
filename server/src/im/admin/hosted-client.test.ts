/*
 * Runs the hosted IM admin client against a scripted HTTP server on the loopback address and
 * checks both what it sends and what it makes of the answers. A test loads the exchanges it
 * expects with `rest.play`, drives a client made by `client()`, then looks at `rest.seen` for the
 * requests and `rest.left` for exchanges not used up. The server, its script and the clock are
 * shared, so the tests must run one after another.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { ImAdmin } from '@jlh/protocol'
import recorded from './fixtures/hosted-rest.json' with { type: 'json' }
import { createHostedImAdminClient, HostedImError } from './hosted-client.js'

/**
 * One expected request with its answer. Without `body` the request's body is not compared, and
 * without `status` the answer goes out as 200.
 */
interface Exchange {
  method: string
  path: string
  body?: unknown
  status?: number
  answer: unknown
}
interface Seen {
  method: string
  path: string
  body: unknown
  authorization: string | undefined
}

/**
 * The client turns the app key "org1#app1" into this path prefix; the server cuts it off by
 * length, so scripts hold bare paths.
 */
const PREFIX = '/org1/app1'

/** Plays the hosted REST API: token requests get the next token, others the next exchange. */
function hostedRest() {
  let script: Exchange[] = []
  let tokens: string[] = []
  const seen: Seen[] = []
  const server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()))
    req.on('end', () => {
      const path = (req.url ?? '').slice(PREFIX.length)
      const form = req.headers['content-type'] === 'application/x-www-form-urlencoded'
      let body: unknown = undefined
      if (raw) body = form ? Object.fromEntries(new URLSearchParams(raw)) : JSON.parse(raw)
      seen.push({ method: req.method ?? '', path, body, authorization: req.headers.authorization })
      const reply = (status: number, answer: unknown) => {
        res.writeHead(status, { 'content-type': 'application/json' })
        res.end(JSON.stringify(answer))
      }
      // Sign-ins bypass the script: they are logged in `seen` but never use up an exchange or
      // count in `left`.
      if (path === '/token') {
        const token = tokens.shift() ?? recorded.token.answer.access_token
        return reply(200, { ...recorded.token.answer, access_token: token })
      }
      // The exchange is taken before it is checked, so a request out of order uses it up and gets
      // a 500, which the client turns into a thrown error.
      const next = script.shift()
      if (!next || next.method !== req.method || next.path !== path)
        return reply(500, { error: 'unexpected', error_description: `${req.method} ${path}` })
      // Compared as JSON text, so the order of keys matters too. A form body has already become a
      // plain object of strings.
      if (next.body !== undefined && JSON.stringify(body) !== JSON.stringify(next.body))
        return reply(500, { error: 'unexpected_body', error_description: raw })
      reply(next.status ?? 200, next.answer)
    })
  })
  return {
    server,
    seen,
    // Copies the lists because `shift` empties them, while `members` and the recorded ones are
    // used again. `seen` is cleared in place, since callers hold that same array.
    play(exchanges: Exchange[], tokenValues: string[] = []) {
      script = [...exchanges]
      tokens = [...tokenValues]
      seen.length = 0
    },
    // Has to be a getter: `play` replaces `script`, and a plain property would keep the count from
    // when the server was made.
    get left() {
      return script.length
    },
  }
}

const rest = hostedRest()
let restUrl = ''
let clock = 1_000_000
/**
 * Each client starts without a token, so its first operation signs in. `now` reads `clock` at call
 * time, which lets a test move time forward under a living client.
 */
const client = (): ImAdmin =>
  createHostedImAdminClient({
    restUrl,
    appKey: 'org1#app1',
    clientId: recorded.token.request.client_id,
    clientSecret: recorded.token.request.client_secret,
    now: () => clock,
  })

beforeAll(async () => {
  await new Promise<void>((resolve) => rest.server.listen(0, '127.0.0.1', resolve))
  // The trailing slash is deliberate input: the client must strip it, or the doubled slash would
  // shift the prefix cut and no path would match.
  restUrl = `http://127.0.0.1:${(rest.server.address() as AddressInfo).port}/`
})
afterAll(() => new Promise((resolve) => rest.server.close(resolve)))
beforeEach(() => {
  clock = 1_000_000
})

describe('the hosted IM admin client', () => {
  it.each(recorded.operations.map((o) => [o.op, o] as const))(
    '%s sends the recorded requests and reads the answer',
    async (_name, { op, args, exchanges, result }) => {
      rest.play(exchanges)
      const admin = client()
      // Called apart from `admin`, so this also requires that the operations do not depend on
      // `this`.
      const run = admin[op as keyof ImAdmin] as (...a: unknown[]) => Promise<unknown>
      const answer = await run(...args)
      // An operation without a result resolves to undefined, which JSON cannot record, so null and
      // undefined are made equal on both sides.
      expect(answer ?? undefined).toEqual(result ?? undefined)
      expect(rest.left).toBe(0)
      const [tokenRequest, ...calls] = rest.seen
      expect(tokenRequest).toMatchObject({ path: '/token', body: recorded.token.request })
      for (const call of calls) expect(call.authorization).toBe('Bearer YWMtfirst-token')
    },
  )

  it('keeps its token until shortly before it expires, and signs in again on a refused one', async () => {
    const admin = client()
    const members = recorded.operations.find((o) => o.op === 'groupMembers')!.exchanges[0]!
    // The first two calls share t1, an hour apart. Two hours later t1 has run out, so t2 is
    // fetched; the scripted 401 refuses it, and the same request is repeated with t3.
    rest.play(
      [members, members, { ...members, status: 401, answer: {} }, members],
      ['t1', 't2', 't3'],
    )
    await admin.groupMembers('66021836783617')
    clock += 60 * 60_000
    await admin.groupMembers('66021836783617')
    clock += 2 * 60 * 60_000
    await admin.groupMembers('66021836783617')
    expect(rest.seen.map((s) => `${s.path.split('?')[0]} ${s.authorization ?? ''}`)).toEqual([
      '/token ',
      '/chatgroups/66021836783617/users Bearer t1',
      '/chatgroups/66021836783617/users Bearer t1',
      '/token ',
      '/chatgroups/66021836783617/users Bearer t2',
      '/token ',
      '/chatgroups/66021836783617/users Bearer t3',
    ])
  })

  it('turns a refusal into an error with the service reason, never the credentials', async () => {
    rest.play([recorded.refusal])
    const failure = await client()
      .createUser({ username: 'u1001', password: 'im-pass' })
      .catch((err: unknown) => err)
    expect(failure).toBeInstanceOf(HostedImError)
    expect(failure).toMatchObject({ status: 400, code: 'duplicate_unique_property_exists' })
    expect(String((failure as Error).message)).not.toMatch(/secret|im-pass/)
  })

  it('mutes a user in every kind of chat for the seconds left, and lifts it with 0', async () => {
    const ok = { data: { result: 'ok' } }
    const mutes = (seconds: number) => ({
      method: 'POST',
      path: '/mutes',
      body: { username: 'u1001', chat: seconds, groupchat: seconds, chatroom: seconds },
      answer: ok,
    })
    // An end 3,600,000 ms ahead becomes 3600 seconds, and null becomes 0.
    rest.play([mutes(3600), mutes(0)])
    await client().muteUser('u1001', clock + 3600_000)
    await client().muteUser('u1001', null)
    expect(rest.left).toBe(0)
  })

  it('tells presence by room membership and counts offline time from when it first saw it', async () => {
    const admin = client()
    // "U1002" checks that names are matched without regard to case yet returned as they were
    // asked.
    const ask = () => admin.chatRoomPresence('262145923874817', ['u1001', 'U1002', 'u1003'])
    rest.play([...recorded.presence, ...recorded.presence])
    expect((await ask()).presence).toEqual([
      { username: 'u1001', inRoom: true, offlineMs: 0 },
      { username: 'U1002', inRoom: true, offlineMs: 0 },
      { username: 'u1003', inRoom: false, offlineMs: 0 },
    ])
    // The same client must ask twice, as it holds the first-seen times itself: both offline users
    // go from 0 to 150,000 ms, while the online one stays at 0.
    clock += 150_000
    expect((await ask()).presence.map((p) => p.offlineMs)).toEqual([0, 150_000, 150_000])
  })
})
