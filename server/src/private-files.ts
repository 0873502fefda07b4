import fs from 'node:fs'
import path from 'node:path'

/** The stack's data (databases, uploads, logs) is for the service's own user only. */
export const PRIVATE_DIR_MODE = 0o700
export const PRIVATE_FILE_MODE = 0o600

/** Creates the folder (and those above it) for the service's user only; tightens an existing one. */
export function privateDir(dir: string) {
  fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE })
  fs.chmodSync(dir, PRIVATE_DIR_MODE)
}

/**
 * Creates a SQLite file for the service's user only before the database opens it, and tightens
 * one made earlier with its journal files; SQLite gives new journal files the database's mode.
 */
export function privateSqliteFile(file: string) {
  privateDir(path.dirname(file))
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE))
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, PRIVATE_FILE_MODE)
  }
}
