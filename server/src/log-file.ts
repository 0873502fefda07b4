import fs from 'node:fs'
import path from 'node:path'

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
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
  let fd = fs.openSync(file, 'a', 0o600)
  let size = fs.fstatSync(fd).size

  function rotate() {
    fs.closeSync(fd)
    fs.rmSync(`${file}.${keep}`, { force: true })
    for (let i = keep - 1; i >= 1; i--) {
      if (fs.existsSync(`${file}.${i}`)) fs.renameSync(`${file}.${i}`, `${file}.${i + 1}`)
    }
    fs.renameSync(file, `${file}.1`)
    fd = fs.openSync(file, 'a', 0o600)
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
