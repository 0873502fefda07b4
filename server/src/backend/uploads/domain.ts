import path from 'node:path'
import type { Domain, Needs } from '../context.js'
import { createUploadsRepo } from './repository.js'
import type { UploadsRepo } from './repository.js'
import { uploadRoutes } from './routes.js'

export { UPLOAD_MAX_BYTES } from './routes.js'

/** The uploaded files' records: who uploaded which stored name. */
export type UploadsFace = Pick<UploadsRepo, 'byName' | 'ownedBy'>

/** Uploaded pictures; their table is in the users' first migration. */
export function createUploads(
  needs: Needs,
): Domain<UploadsFace, { uploads: UploadsRepo; uploadsDir: string }> {
  const uploads = createUploadsRepo(needs.database.db)
  const uploadsDir = path.join(needs.config.dataDir, 'uploads')
  return {
    migrations: [],
    face: createUploadsRepo,
    routes: (routes) => uploadRoutes({ routes, uploads, uploadsDir }),
    services: { uploads, uploadsDir },
  }
}
