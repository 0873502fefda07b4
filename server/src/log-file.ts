import fs from 'node:fs'
import path from 'node:path'
import { PRIVATE_FILE_MODE, privateDir } from './private-files.js'

export const LOG_MAX_BYTES = 10 * 1024 * 1024
export const LOG_KEEP = 5

/**
 * An append-only log file that is rotated by size: when the next line would take it past
 * `maxBytes`, `name` becomes `name.1`, `name.1` becomes `name.2` … and the oldest beyond
 * `keep` is dropped, so the log never takes more than about (keep + 1) × maxBytes.
 * Writes are synchronous so that a crash loses no line, as with the logger's own stdout.
 */
export function createRotatingLog(file: string, opts: { maxBytes?: number; keep?: number } = {}) {
  const maxBytes = opts.maxBytes ?? LOG_MAX_BYTES
  const keep = opts.keep ?? LOG_KEEP
  privateDir(path.dirname(file))
  let fd = fs.openSync(file, 'a', PRIVATE_FILE_MODE)
  let size = fs.fstatSync(fd).size

  function rotate() {
    fs.closeSync(fd)
    fs.rmSync(`${file}.${keep}`, { force: true })
    for (let i = keep - 1; i >= 1; i--) {
      if (fs.existsSync(`${file}.${i}`)) fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`)
    }
    fs.renameSync(file, `${file}.1`)
    fd = fs.openSync(file, 'a', PRIVATE_FILE_MODE)
    size = 0
  }

  return {
    write(line: string) {
      const bytes = Buffer.byteLength(line)
      if (size > 0 && size + bytes > maxBytes) rotate()
      fs.writeSync(fd, line)
      size += bytes
    },
    close() {
      fs.closeSync(fd)
    },
  }
}

/**
 * A request's address as the request log records it: the query's names are kept, their values
 * dropped, as a value may be a password or a code sent where it does not belong.
 */
export function withoutQueryValues(url: string): string {
  const start = url.indexOf('?')
  if (start < 0) return url
  const names = url
    .slice(start + 1)
    .split('&')
    .map((pair) => pair.split('=')[0])
  return `${url.slice(0, start)}?${names.map((n) => `${n}=`).join('&')}`
}
