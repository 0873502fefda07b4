/*
 * Drives the request log in two ways: directly through a pino logger on a temporary folder, and
 * through a whole stack serving real requests. Both read the files back from disk, so the checks
 * cover what is really stored. The last cases call the query-stripping function alone.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import pino from 'pino'
import { expect, it } from 'vitest'
import { openRequestLog, requestLogDir, withoutQueryValues } from './request-log.js'
import { startStack } from './stack.js'
import { testConfig } from './testing.js'
import { DEV_IM_ADMIN_SECRET } from './config.js'

/**
 * Oldest first, by the number in `requests.N.log`: compared as text, `requests.10.log` would come
 * before `requests.2.log`.
 */
const logFiles = (dataDir: string) =>
  fs
    .readdirSync(requestLogDir(dataDir))
    .filter((f) => f.endsWith('.log'))
    .sort((a, b) => Number(a.split('.')[1]) - Number(b.split('.')[1]))
/**
 * The newline that ends the last line leaves an empty string after the split, which `JSON.parse`
 * would throw on.
 */
const readLines = (dataDir: string, file: string) =>
  fs
    .readFileSync(path.join(requestLogDir(dataDir), file), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>)

it('rotates the log by size, keeps only the newest files, and writes JSON lines', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-log-'))
  const log = await openRequestLog(dataDir, { size: '1k', keep: 2 })
  const logger = pino(log.options, log.options.stream)
  for (let i = 0; i < 60; i++) {
    logger.info({ i }, 'x'.repeat(40))
    // The file turns over on a later tick, so the loop yields after each line; written in one
    // burst, the lines could all land in one file.
    await new Promise(setImmediate)
  }
  await log.close()
  const files = logFiles(dataDir)
  // Each line takes over 100 bytes, so 60 of them pass the 1k limit several times; left are the 2
  // kept files and the current one.
  expect(files).toHaveLength(3)
  const newest = readLines(dataDir, files.at(-1)!)
  expect(newest.at(-1)).toMatchObject({ i: 59, level: 30 })
  // The oldest lines went with the files beyond the kept ones.
  expect(readLines(dataDir, files[0]!)[0]!.i).toBeGreaterThan(0)
  // No permission bits for group or others: 0o600 & 0o077 is 0, while 0o644 would leave 0o044.
  for (const f of files)
    expect(fs.statSync(path.join(requestLogDir(dataDir), f)).mode & 0o077).toBe(0)
})

it('logs requests without their tokens, passwords or secrets', async () => {
  const config = await testConfig()
  const stack = await startStack(config, { logger: true })
  const token = await stack.backend.users.issueToken(
    (await stack.backend.users.byMobile('13800000001'))!.id,
  )
  try {
    await fetch(`${stack.url}/api/user/login?mobile=13800000001&password=hunter22`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({ mobile: '13800000001', password: 'hunter22' }),
    })
    await fetch(`${stack.url}/im/admin/users`, {
      headers: { authorization: `Bearer ${DEV_IM_ADMIN_SECRET}` },
    })
    const text = logFiles(config.dataDir)
      .map((f) => fs.readFileSync(path.join(requestLogDir(config.dataDir), f), 'utf8'))
      .join('')
    const lines = text.split('\n').filter(Boolean)
    expect(lines.length).toBeGreaterThan(0)
    for (const line of lines) JSON.parse(line)
    // Shows that the login was logged at all; the absence checks below would also pass on an empty
    // log.
    expect(text).toContain('/api/user/login?mobile=&password=')
    expect(text).toContain('"statusCode"')
    for (const secret of [token, 'hunter22', DEV_IM_ADMIN_SECRET])
      expect(text).not.toContain(secret)
  } finally {
    await stack.close()
  }
})

it('hides secrets an object carries by name', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-log-'))
  const log = await openRequestLog(dataDir)
  const logger = pino(log.options, log.options.stream)
  logger.error(
    { err: { message: 'refused', headers: { authorization: 'Bearer s3cr3t' } }, token: 't0k3n' },
    'a provider refused',
  )
  // Resolves once the stream has closed, so the file is complete before it is read.
  await log.close()
  const [line] = readLines(dataDir, logFiles(dataDir)[0]!)
  expect(JSON.stringify(line)).not.toMatch(/s3cr3t|t0k3n/)
  expect(line).toMatchObject({ token: '[hidden]', msg: 'a provider refused' })
})

it.each([
  ['/api/user/login?mobile=13800000001&password=secret', '/api/user/login?mobile=&password='],
  ['/api/room/list', '/api/room/list'],
  ['/im/ws?token=abc&x', '/im/ws?token=&x='],
])('logs %s as %s', (url, logged) => {
  expect(withoutQueryValues(url)).toBe(logged)
})
