/*
 * Checks the log's rotation by size and the dropping of query values from logged addresses.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { expect, it } from 'vitest'
import { createRotatingLog, withoutQueryValues } from './log-file.js'

it('rotates the log by size and keeps only the newest files', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-log-'))
  const file = path.join(dir, 'logs', 'requests.log')
  const log = createRotatingLog(file, { maxBytes: 100, keep: 2 })
  for (let i = 0; i < 10; i++) log.write(`line ${i} ${'x'.repeat(40)}\n`)
  log.close()
  expect(fs.readdirSync(path.dirname(file)).sort()).toEqual([
    'requests.log',
    'requests.log.1',
    'requests.log.2',
  ])
  const read = (name: string) => fs.readFileSync(path.join(dir, 'logs', name), 'utf8')
  expect(read('requests.log')).toMatch(/^line 8 .*\nline 9 .*\n$/)
  expect(read('requests.log.2')).toMatch(/^line 4 /)
  // No permission bit is set for group or others.
  expect(fs.statSync(file).mode & 0o077).toBe(0)
})

it.each([
  ['/api/user/login?mobile=13800000001&password=secret', '/api/user/login?mobile=&password='],
  ['/api/room/list', '/api/room/list'],
  ['/im/ws?token=abc&x', '/im/ws?token=&x='],
])('logs %s as %s', (url, logged) => {
  expect(withoutQueryValues(url)).toBe(logged)
})
