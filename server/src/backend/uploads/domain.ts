import path from 'node:path'
import type { Domain, Needs } from '../context.js'
import { createDiskStore } from '../providers/storage/disk.js'
import { createS3Store } from '../providers/storage/s3.js'
import type { UploadStore } from '../providers/storage/store.js'
import { createUploadsRepo } from './repository.js'
import type { UploadsRepo } from './repository.js'
import { uploadRoutes } from './routes.js'

export { sniffImage, UPLOAD_MAX_BYTES } from './routes.js'
export { ownUploadPath, requireOwnUpload, uploadedPicturePath } from './own-upload.js'

/** The uploaded files' records: who uploaded which stored name. */
export type UploadsFace = Pick<UploadsRepo, 'byName' | 'ownedBy'> & {
  /** Where uploaded files are kept, for files of the operators' own (the catalogue's). */
  store: UploadStore
}

/** Uploaded pictures; their table is in the users' first migration. */
export function createUploads(
  needs: Needs,
): Domain<UploadsFace, { uploads: UploadsRepo; uploadStore: UploadStore }> {
  const { config } = needs
  const uploads = createUploadsRepo(needs.database.db)
  /** Where uploaded files are kept: this node's disk, or the bucket every node shares. */
  const uploadStore = config.uploadsBucket
    ? createS3Store(config.uploadsBucket)
    : createDiskStore(path.join(config.dataDir, 'uploads'))
  return {
    migrations: [],
    face: (q) => ({ ...createUploadsRepo(q), store: uploadStore }),
    routes: (routes) => uploadRoutes({ routes, uploads, uploadStore }),
    services: { uploads, uploadStore },
  }
}
