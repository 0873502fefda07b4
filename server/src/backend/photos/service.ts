import { ALBUM_MAX, UPLOADED_PICTURE_PATH } from '@jlh/protocol'
import type { Database } from '../database.js'
import type { Faces } from '../context.js'
import { Refusal } from '../http.js'
import { ownUploadPath } from '../uploads/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import type { UserRow, UsersFace } from '../users/domain.js'

export const ALBUM_REFUSAL = {
  notOwn: '请上传图片',
  full: `相册最多${ALBUM_MAX}张`,
} as const

/**
 * A user's photo album: pictures the user uploaded here, kept by their path on this server, so
 * that no address of the client's choosing is shown on the user's page.
 */
export function createAlbum(
  database: Database,
  faces: Faces<{ users: UsersFace; uploads: UploadsFace }>,
) {
  return {
    async add(user: UserRow, path: string) {
      if (!UPLOADED_PICTURE_PATH.test(path)) throw new Refusal(ALBUM_REFUSAL.notOwn)
      await database.decide(async (trx) => {
        const { users, uploads } = faces(trx)
        await database.lock(trx.selectFrom('users').select('id').where('id', '=', user.id))
        if (!(await ownUploadPath(uploads, user.id, path))) throw new Refusal(ALBUM_REFUSAL.notOwn)
        const photos = JSON.parse((await users.byId(user.id))!.photo) as string[]
        if (photos.includes(path)) return
        if (photos.length >= ALBUM_MAX) throw new Refusal(ALBUM_REFUSAL.full)
        await users.setPhotos(user.id, [...photos, path])
      })
    },
  }
}

export type Album = ReturnType<typeof createAlbum>
