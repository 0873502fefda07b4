/*
 * Exercises the API client against a real HTTP server on the loopback address, so headers, query
 * strings and multipart bodies are checked as they arrive over the wire. One server serves all the
 * tests; a test that needs an answer sets it before calling, and the record of requests is emptied
 * in between. The client's callbacks and the caller's own failure handler write to one list per
 * client, so a test can check their order as well as their presence.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createApiClient } from './client'
import { CODE_BANNED } from '@jlh/protocol'

interface Seen {
  method: string
  url: string
  headers: http.IncomingHttpHeaders
  body: string
}

let server: http.Server
let base = ''
let answer: (res: http.ServerResponse) => void
let seen: Seen[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    // Recording waits for the end of the body and comes before the answer, so once a client call
    // has its answer, the request is complete in `seen`.
    req.on('end', () => {
      // Latin-1 turns each byte into one character, so a multipart body decodes without loss and
      // its ASCII part headers stay searchable.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      })
      answer(res)
    })
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // cannot be built earlier.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))
beforeEach(() => {
  seen = []
})

/**
 * A string body goes out as it is, not as a quoted JSON string, so plain text can be sent under a
 * JSON content type.
 */
function json(status: number, body: unknown) {
  return (res: http.ServerResponse) => {
    res.writeHead(status, { 'content-type': 'application/json', 'x-trace': 't1' })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  }
}

function client(opts: { token?: string; timeoutMs?: number; baseURL?: string } = {}) {
  const events: string[] = []
  const api = createApiClient({
    fetch,
    baseURL: opts.baseURL ?? base,
    readToken: () => opts.token ?? '',
    toast: (m) => events.push(`toast ${m}`),
    hideLoading: () => events.push('hideLoading'),
    logout: (reason?: string) => events.push(reason ? `logout ${reason}` : 'logout'),
    timeoutMs: opts.timeoutMs,
  })
  // Turns a rejection into a value and logs the moment the caller learns of it; without that entry
  // its order against `logout` could not be checked.
  const outcome = (p: Promise<unknown>) =>
    p.then(
      (v) => ({ ok: v }),
      (e: unknown) => {
        events.push('caller failure')
        return { failed: e }
      },
    )
  return { api, events, outcome }
}

describe('API client', () => {
  it('joins the path to the base as text and sends the token and the JSON body', async () => {
    answer = json(200, { code: 1, msg: 'ok', data: { n: 1 } })
    const { api, events } = client({ token: 'tok-1' })
    const env = await api.post('/api/room/ping', { room_id: 7 })
    expect(env).toEqual({ code: 1, msg: 'ok', data: { n: 1 } })
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/api/room/ping', body: '{"room_id":7}' })
    expect(seen[0]!.headers).toMatchObject({ token: 'tok-1', 'content-type': 'application/json' })
    expect(events).toEqual(['hideLoading'])
  })

  it('sends an address that begins with "http" unchanged, with an empty token when none is stored', async () => {
    answer = json(200, { code: 1, msg: '', data: null })
    // Were this base put in front of the address, the request would not reach the test server and
    // `seen` would stay empty.
    const { api } = client({ baseURL: 'http://never.invalid' })
    await api.post(`${base}/elsewhere?x=1`)
    expect(seen[0]).toMatchObject({ url: '/elsewhere?x=1', body: '' })
    expect(seen[0]!.headers.token).toBe('')
  })

  it('sends the GET form with the record as query', async () => {
    answer = json(200, { code: 1, msg: '', data: null })
    await client().api.get('/api/room/list', { tag: 2, name: '热 门' })
    expect(seen[0]).toMatchObject({
      method: 'GET',
      url: '/api/room/list?tag=2&name=%E7%83%AD+%E9%97%A8',
    })
  })

  it('shows a refusal’s message and fails with the envelope', async () => {
    answer = json(200, { code: 0, msg: '余额不足', data: null })
    const { api, events, outcome } = client()
    expect(await outcome(api.post('/api/goods/send_gift'))).toEqual({
      failed: { code: 0, msg: '余额不足', data: null },
    })
    expect(events).toEqual(['hideLoading', 'toast 余额不足', 'caller failure'])
  })

  // The client looks at the body's code before the HTTP status, so 200 with code 401 ends the same
  // way as 401 with code 401.
  it.each([
    [200, 401],
    [200, 402],
    [403, 403],
    [401, 401],
  ])(
    'at HTTP %i with code %i fails with the body and then logs out, without a toast',
    async (status, code) => {
      answer = json(status, { code, msg: '请先登录', data: null })
      const { api, events, outcome } = client()
      expect(await outcome(api.post('/api/homepage/index'))).toEqual({
        failed: { code, msg: '请先登录', data: null },
      })
      // The rejected promise exists before `logout` is called, but its handlers run only after the
      // current synchronous step, hence this order.
      expect(events).toEqual(['hideLoading', 'logout', 'caller failure'])
    },
  )

  it('logs out a session a ban ended and shows the ban’s reason', async () => {
    answer = json(200, { code: CODE_BANNED, msg: '您的账号已被永久封禁，原因：广告', data: null })
    const { api, events, outcome } = client()
    await outcome(api.post('/api/homepage/index'))
    expect(events).toEqual([
      'hideLoading',
      'logout 您的账号已被永久封禁，原因：广告',
      'toast 您的账号已被永久封禁，原因：广告',
      'caller failure',
    ])
  })

  it('fails with the whole answer for another HTTP status, without a toast', async () => {
    // This text does not parse as JSON, so the client hands it on unchanged as `data`.
    answer = json(500, 'Internal Server Error')
    const { api, events, outcome } = client()
    const result = (await outcome(api.post('/api/x'))) as { failed: Record<string, unknown> }
    expect(result.failed).toMatchObject({ statusCode: 500, data: 'Internal Server Error' })
    expect(result.failed.header).toMatchObject({ 'x-trace': 't1' })
    expect(events).toEqual(['hideLoading', 'caller failure'])
  })

  it('fails with the transport error when nothing answers, and still hides the loading indicator', async () => {
    const { api, events, outcome } = client({ baseURL: 'http://127.0.0.1:9' })
    const result = (await outcome(api.post('/api/x'))) as { failed: unknown }
    expect(result.failed).toBeInstanceOf(Error)
    expect(events).toEqual(['hideLoading', 'caller failure'])
  })

  it('gives up when the answer takes longer than the time-out', async () => {
    // The response is never ended, so only the 100 ms timer settles the call; fetch then rejects
    // with the abort reason, whose name is TimeoutError.
    answer = () => {}
    const { api, outcome } = client({ timeoutMs: 100 })
    const result = (await outcome(api.post('/api/slow'))) as { failed: Error }
    expect(result.failed.name).toBe('TimeoutError')
  })

  it('uploads one file part "file" with the token and answers the body text, refusals included', async () => {
    answer = json(200, { code: 0, msg: '只能上传图片', data: null })
    const { api, events } = client({ token: 'tok-2' })
    const text = await api.uploadFile(`${base}/api/common/upload`, new Blob(['abc']), 'a.png')
    expect(JSON.parse(text)).toMatchObject({ code: 0 })
    expect(seen[0]!.headers.token).toBe('tok-2')
    expect(seen[0]!.body).toContain('name="file"; filename="a.png"')
    // Unlike `post`, an upload neither hides the loading indicator nor toasts the refusal with
    // code 0; the caller has to read it from the text.
    expect(events).toEqual([])
  })
})
