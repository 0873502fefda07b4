import type { Domain, Needs } from '../context.js'
import type { UsersFace } from '../users/domain.js'
import type { UploadsFace } from '../uploads/domain.js'
import { createAlbum } from './service.js'
import { photoRoutes } from './routes.js'

/** The user's album; its pictures are kept in the users table's `photo` column. */
export function createPhotos(needs: Needs<{ users: UsersFace; uploads: UploadsFace }>): Domain {
  const album = createAlbum(needs.database, needs.faces)
  return { migrations: [], routes: (routes) => photoRoutes({ album, routes }) }
}
