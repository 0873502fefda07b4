import type { Db } from '../../db.js'

/** Who uploaded which stored file. */
export function createUploadsRepo(db: Db) {
  const insert = db.prepare(
    'INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)',
  )
  return {
    record(file: { name: string; userId: number; mime: string; size: number }) {
      insert.run(file.name, file.userId, file.mime, file.size, Date.now())
    },
  }
}

export type UploadsRepo = ReturnType<typeof createUploadsRepo>
