import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import { startStack } from './stack.js'
import type { Stack } from './stack.js'
import { IMMUTABLE, NOT_STORED, REVALIDATE } from './static-app.js'

const ENTRY = 'assets/index-Ab12_-yZ.js'
const entrySource = `export const greeting = ${JSON.stringify('你好 '.repeat(800))}\n`
// Unhashed and big enough to be worth compressing, without copies beside it.
const lateFile = 'static/data/lines.json'
/**
 * Comes to 2491 ASCII characters, so its string length equals its byte length and can be compared
 * with the size of a compressed body.
 */
const lateSource = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ line: i })))
const page = '<!doctype html><title>app</title><script type="module" src="./assets/x.js"></script>'

/** A built app as the build leaves it: hashed assets with their brotli and gzip copies. */
function writeBuild(dir: string) {
  const write = (file: string, body: string | Buffer) => {
    fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true })
    fs.writeFileSync(path.join(dir, file), body)
  }
  write('index.html', page)
  write(ENTRY, entrySource)
  write(`${ENTRY}.br`, zlib.brotliCompressSync(entrySource))
  write(`${ENTRY}.gz`, zlib.gzipSync(entrySource))
  write(lateFile, lateSource)
  write('static/images/dot.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  write('static/svga/heart.svga', zlib.deflateSync(lateSource))
  write('static/images/mark.svg', '<svg xmlns="http://www.w3.org/2000/svg"/>')
  write('sw.js', 'self.addEventListener("fetch", () => {})')
}

interface Answer {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A raw GET or POST on loopback: the body exactly as it came over the wire. */
function request(
  url: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string | Buffer,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Unlike fetch, http.request neither adds an accept-encoding header nor unpacks the body, so a
    // test controls the first and sees the second.
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      )
    })
    // Only a failed connection or request rejects; a 404 or 400 resolves like any other answer.
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Trusts the answer's own header: a body labelled br or gzip that is not in that format makes zlib
 * throw, which fails the test.
 */
const decode = (answer: Answer) => {
  const encoding = answer.headers['content-encoding']
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString()
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString()
  return answer.body.toString()
}

let stack: Stack
let dataDir: string
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-static-'))
  const appDir = path.join(dataDir, 'app')
  // The build must exist before the stack starts, because serveApp looks for index.html once,
  // while registering, and serves no app files without it.
  writeBuild(appDir)
  stack = await startStack({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    imAdminSecret: DEV_IM_ADMIN_SECRET,
    audioSecret: DEV_AUDIO_SECRET,
    smsOutbox: true,
    appDir,
  })
})
afterAll(async () => {
  // The stack is still undefined if starting it failed, and the folder must be removed even then.
  // Closing comes first so that nothing is deleted under a running stack.
  await stack?.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, sent) => {
    const answer = await request(`${stack.url}/${ENTRY}`, { 'accept-encoding': accept })
    expect(answer.status).toBe(200)
    expect(answer.headers['content-encoding']).toBe(sent)
    expect(answer.headers['content-type']).toMatch(/javascript/)
    // Expected on the uncompressed answers too; without it a shared cache could hand one client's
    // encoding to a client that cannot read it.
    expect(answer.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(answer)).toBe(entrySource)
  })

  it('compresses on the fly what the build left without copies, when it is worth it', async () => {
    const late = await request(`${stack.url}/${lateFile}`, { 'accept-encoding': 'gzip' })
    expect(late.headers['content-encoding']).toBe('gzip')
    expect(late.body.length).toBeLessThan(lateSource.length)
    expect(late.headers.vary).toMatch(/accept-encoding/i)
    expect(decode(late)).toBe(lateSource)
    // Both encodings are offered and neither is used: the types of these files do not match TEXT,
    // so the onSend hook opts them out of compression.
    for (const packed of ['static/images/dot.png', 'static/svga/heart.svga']) {
      const answer = await request(`${stack.url}/${packed}`, { 'accept-encoding': 'br, gzip' })
      expect(answer.headers['content-encoding']).toBeUndefined()
    }
  })

  // The first folder below the app's root decides: assets/… gives IMMUTABLE, while static/… and
  // index.html give REVALIDATE.
  it.each([
    ['a hashed asset', `/${ENTRY}`, IMMUTABLE],
    ['the page', '/', REVALIDATE],
    ['the page by name', '/index.html', REVALIDATE],
    ['an unhashed picture', '/static/images/dot.png', REVALIDATE],
  ])('keeps %s for as long as it can stay the same', async (_what, file, cacheControl) => {
    const first = await request(stack.url + file, { 'accept-encoding': 'br' })
    expect(first.status).toBe(200)
    expect(first.headers['cache-control']).toBe(cacheControl)
    const etag = first.headers.etag
    expect(etag).toBeTruthy()
    expect(first.headers['last-modified']).toBeUndefined()
    // Repeats the same accept-encoding, since the ETag belongs to the br copy and would not match
    // another encoding.
    const again = await request(stack.url + file, {
      'accept-encoding': 'br',
      'if-none-match': etag!,
    })
    expect(again.status).toBe(304)
    expect(again.body.length).toBe(0)
  })

  it('gives each encoding of a file its own ETag', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(async (accept) => {
        const answer = await request(`${stack.url}/${ENTRY}`, { 'accept-encoding': accept })
        return answer.headers.etag
      }),
    )
    expect(new Set(tags).size).toBe(3)
  })

  it('lets no cache keep a missing asset', async () => {
    // The name looks hashed, but no file is found to set headers for, so the onSend hook's default
    // applies. A stored 404 could outlive the moment the file appears.
    const answer = await request(`${stack.url}/assets/gone-Zz99Zz99.js`)
    expect(answer.status).toBe(404)
    expect(answer.headers['cache-control']).toBe(NOT_STORED)
  })
})

describe('answers outside the built app', () => {
  it('never lets a cache keep them', async () => {
    const photo = `${'a'.repeat(32)}.png`
    await stack.backend.uploadStore.put(photo, Buffer.from('png'), 'image/png')
    const json = { 'content-type': 'application/json' }
    const answers = await Promise.all([
      request(`${stack.url}/api/homepage/index`, json, 'POST', '{}'),
      request(`${stack.url}/api/dev/sms-outbox`, json, 'POST', '{"mobile":"13800000001"}'),
      request(`${stack.url}/im/rest/jialinghui/voice/token`, json, 'POST', '{}'),
      request(`${stack.url}/rtc/log`, json, 'POST', '{}'),
      request(`${stack.url}/uploads/${photo}`),
    ])
    expect(answers.map((a) => a.status)).toEqual([200, 200, 400, expect.any(Number), 200])
    for (const answer of answers) expect(answer.headers['cache-control']).toBe(NOT_STORED)
  })

  it('takes request bodies as sent and never inflates them', async () => {
    const headers = { 'content-type': 'application/json', 'content-encoding': 'gzip' }
    const url = `${stack.url}/api/dev/sms-outbox`
    // The body is valid gzip around valid JSON, so a format error shows that the parser was given
    // the packed bytes.
    const answer = await request(url, headers, 'POST', zlib.gzipSync('{}'))
    expect(JSON.parse(answer.body.toString())).toMatchObject({ code: 0, msg: '请求格式错误' })
  })
})

describe('security headers', () => {
  it('give the app a policy: own scripts, no inline ones, workers from blob:, framed by itself', async () => {
    const answer = await request(`${stack.url}/`)
    const policy = String(answer.headers['content-security-policy'])
    for (const directive of [
      // eval for the SVGA parser's worker: the gift journeys play animations under this policy.
      "script-src 'self' 'unsafe-eval';",
      "object-src 'none'",
      "frame-ancestors 'self'",
      "worker-src 'self' blob:",
      `connect-src 'self' ${stack.url} ${stack.url.replace(/^http/, 'ws')}`,
    ])
      expect(policy).toContain(directive)
    expect(policy).not.toMatch(/script-src[^;]*unsafe-inline|upgrade-insecure-requests/)
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-resource-policy': 'cross-origin',
    })
  })

  it('rule pages and the worker, and leave files loaded into a page only what guards them', async () => {
    const ruled = ['/', '/sw.js', '/static/images/mark.svg']
    const loaded = [`/${ENTRY}`, '/static/images/dot.png']
    const answers = await Promise.all(
      [...ruled, ...loaded].map((file) => request(stack.url + file, { 'accept-encoding': 'br' })),
    )
    for (const [i, { status, headers }] of answers.entries()) {
      expect(status).toBe(200)
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['cross-origin-resource-policy']).toBe('cross-origin')
      const pageOnly = [headers['content-security-policy'], headers['x-frame-options']]
      if (i < ruled.length) expect(pageOnly).toEqual([expect.any(String), 'SAMEORIGIN'])
      else expect(pageOnly).toEqual([undefined, undefined])
    }
  })

  it('keep an upload from running as a page, whatever its bytes hold', async () => {
    // A GIF header in front of a page: what a browser that sniffs would run.
    const name = `${'b'.repeat(32)}.gif`
    await stack.backend.uploadStore.put(
      name,
      Buffer.from('GIF89a<html><script>alert(1)</script></html>'),
      'image/gif',
    )
    const answer = await request(`${stack.url}/uploads/${name}`)
    expect(answer.status).toBe(200)
    expect(answer.headers).toMatchObject({
      'content-type': 'image/gif',
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': 'attachment',
    })
  })
})
