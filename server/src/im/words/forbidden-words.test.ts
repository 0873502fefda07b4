/*
 * Checks, over one SQLite file that is closed and opened again, that the list last accepted is
 * still masked and that a push with a lower revision changes nothing.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { openDatabase } from '../../db.js'
import { imMigrations } from '../migrations.js'
import { createForbiddenWords } from './forbidden-words.js'

let dir = ''
afterEach(() => rmSync(dir, { recursive: true, force: true }))

it('masks with the list last taken from the first line after a restart', () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'im-words-'))
  const file = path.join(dir, 'im.sqlite')
  const db = openDatabase(file, imMigrations)
  const words = createForbiddenWords(db)
  expect(words.replace(3, ['坏词'])).toBe(true)
  expect(words.replace(2, [])).toBe(false)
  db.close()

  const reopened = openDatabase(file, imMigrations)
  const again = createForbiddenWords(reopened)
  expect(again.mask('有坏词')).toBe('有**')
  // Revision 3 equals the stored one and is still taken, as only a lower one is refused. The new
  // list replaces the old one whole, so 坏词 is readable again.
  expect(again.replace(3, ['别的'])).toBe(true)
  expect(again.mask('有坏词,别的')).toBe('有坏词,**')
  reopened.close()
})
