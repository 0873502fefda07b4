import type { Queries } from '../database.js'

/** Who uploaded which stored file. */
export function createUploadsRepo(db: Queries) {
  return {
    /** The stored file of this generated name, if any. */
    byName: (name: string) =>
      db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst(),
    async record(file: { name: string; userId: number; mime: string; size: number }) {
      await db
        .insertInto('uploads')
        .values({
          name: file.name,
          user_id: file.userId,
          mime: file.mime,
          size: file.size,
          created_at: Date.now(),
        })
        .execute()
    },
    /** Those of the named files that `userId` uploaded. */
    async ownedBy(names: string[], userId: number): Promise<string[]> {
      if (!names.length) return []
      const rows = await db
        .selectFrom('uploads')
        .select('name')
        .where('name', 'in', names)
        .where('user_id', '=', userId)
        .execute()
      return rows.map((r) => r.name)
    },
  }
}

export type UploadsRepo = ReturnType<typeof createUploadsRepo>
