/*
 * Prepares the room-list SQL once per database handle and hands back closures that run it, giving
 * callers plain values, or nothing for the updates.
 */
import type { Db } from '../../db.js'
import type { RoomListEntry } from '@jlh/protocol'

/** Room lists by tag, the tags themselves, and the room fields the room menu changes. */
export function createRoomListRepo(db: Db) {
  const tags = db.prepare<[], string>('SELECT name FROM room_tags ORDER BY id').pluck()
  // EXISTS yields one row holding 1 or 0, so an unknown id gives 0 and `pluck` strips the row
  // object around it.
  const tagExists = db
    .prepare<[number], number>('SELECT EXISTS (SELECT 1 FROM room_tags WHERE id = ?)')
    .pluck()
  const byTag = db.prepare<[number], RoomListEntry>(
    `SELECT r.id, r.title, r.image, r.tag, t.name AS tag_text, r.hx_room_id, r.is_lock, r.user_id
     FROM rooms r JOIN room_tags t ON t.id = r.tag
     WHERE r.tag = ? AND r.deleted_at IS NULL
     ORDER BY r.id DESC`,
  )
  const setTitle = db.prepare('UPDATE rooms SET title = ? WHERE id = ? AND deleted_at IS NULL')
  // Flag and password change in one statement, so unlocking to 'N' also wipes the old password.
  const setLock = db.prepare(
    `UPDATE rooms SET is_lock = @is_lock, room_password = @room_password
     WHERE id = @id AND deleted_at IS NULL`,
  )

  return {
    /** Tag names in display order; tag id n is the n-th name. */
    tagNames: () => tags.all(),
    tagExists: (tag: number) => tagExists.get(tag) === 1,
    byTag: (tag: number) => byTag.all(tag),
    // A dissolved or unknown room matches no row; the discarded run result means the caller isn't
    // told.
    setTitle: (roomId: number, title: string) => void setTitle.run(title, roomId),
    lock: (roomId: number, password: string) =>
      void setLock.run({ id: roomId, is_lock: 'Y', room_password: password }),
    unlock: (roomId: number) => void setLock.run({ id: roomId, is_lock: 'N', room_password: '' }),
  }
}

export type RoomListRepo = ReturnType<typeof createRoomListRepo>
