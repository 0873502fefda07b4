import { ok } from '../http.js'
import type { Routes } from '../http.js'
import type { Album } from './service.js'

/** Adding to the signed-in user's album; the album is read with the user's own record. */
export function photoRoutes({ album, routes }: { album: Album; routes: Routes }) {
  routes.authed('/api/homepage/add_photo', async ({ body, user }) => {
    await album.add(user, body.photo_name)
    return ok(null, '上传成功')
  })
}
