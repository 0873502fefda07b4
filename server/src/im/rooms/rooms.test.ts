/*
 * Checks that the rooms' in-memory block lists and mutes agree with their tables. Each test works
 * on its own temporary SQLite file, and a restart is played by calling `createRooms` again on the
 * same open database. The new instance has no lists loaded, so its first answers must come from
 * the rows.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDatabase } from '../../db.js'
import type { Db } from '../../db.js'
import { imMigrations } from '../migrations.js'
import { createRooms } from './rooms.js'

const opened: { db: Db; dir: string }[] = []
// `splice(0)` empties the list while handing it over, so no database is closed twice. Closing
// comes before deleting the directory that holds its file.
afterEach(() => {
  for (const { db, dir } of opened.splice(0)) {
    db.close()
    fs.rmSync(dir, { recursive: true, force: true })
  }
})

function database(): Db {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-rooms-'))
  const db = openDatabase(path.join(dir, 'im.sqlite'), imMigrations)
  opened.push({ db, dir })
  return db
}

describe('chat-room block lists and mutes held in memory', () => {
  it('answers from memory what the database holds, through every change and a restart', () => {
    const db = database()
    const rooms = createRooms(db)
    const id = rooms.create({ name: 'r', owner: 'owner' })
    // Read before any change, so that the changes below must reach a list already loaded.
    expect([rooms.isBlocked(id, 'a'), rooms.isMuted(id, 'b')]).toEqual([false, false])
    rooms.block(id, 'a')
    rooms.mute(id, 'b')
    expect([rooms.isBlocked(id, 'a'), rooms.isMuted(id, 'b')]).toEqual([true, true])

    const restarted = createRooms(db)
    expect([restarted.isBlocked(id, 'a'), restarted.isMuted(id, 'b')]).toEqual([true, true])
    restarted.unblock(id, 'a')
    restarted.unmute(id, 'b')
    expect([restarted.isBlocked(id, 'a'), restarted.isMuted(id, 'b')]).toEqual([false, false])
    const again = createRooms(db)
    expect([again.isBlocked(id, 'a'), again.isMuted(id, 'b')]).toEqual([false, false])
  })

  it('forgets the lists of a removed room with its rows', () => {
    const db = database()
    const rooms = createRooms(db)
    const id = rooms.create({ name: 'r', owner: 'owner' })
    rooms.block(id, 'a')
    rooms.mute(id, 'a')
    rooms.remove(id)
    // `remove` dropped the loaded lists, so these calls read the tables again; false here means
    // the rows are gone too.
    expect([rooms.isBlocked(id, 'a'), rooms.isMuted(id, 'a')]).toEqual([false, false])
    expect(db.prepare('SELECT count(*) FROM chat_room_blocks').pluck().get()).toBe(0)
  })
})
