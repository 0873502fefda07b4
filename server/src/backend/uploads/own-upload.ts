import { UPLOADED_PICTURE_PATH } from '@jlh/protocol'
import { Refusal } from '../http.js'
import type { UploadsRepo } from './repository.js'

/**
 * The path of the stored picture an address names: `/uploads/<name>` alone or under an
 * http(s) origin, without query or fragment. Null for anything else, `//host/…` included.
 */
export function uploadedPicturePath(address: string): string | null {
  let path = address
  if (/^https?:\/\//i.test(address)) {
    try {
      const url = new URL(address)
      if (url.search || url.hash) return null
      path = url.pathname
    } catch {
      return null
    }
  }
  return UPLOADED_PICTURE_PATH.test(path) ? path : null
}

/**
 * The path of a picture that `userId` uploaded here, named by its path or a full address of
 * it; null when it is anybody else's or no upload at all. Records keep the path, so that no
 * address of the client's choosing (another host, another user's file) is shown to others.
 */
export async function ownUploadPath(
  uploads: Pick<UploadsRepo, 'byName'>,
  userId: number,
  address: string,
): Promise<string | null> {
  const path = uploadedPicturePath(address)
  if (!path) return null
  const upload = await uploads.byName(path.slice('/uploads/'.length))
  return upload?.user_id === userId ? path : null
}

/** `ownUploadPath`, refusing with `refusal` what is not the user's own upload. */
export async function requireOwnUpload(
  uploads: Pick<UploadsRepo, 'byName'>,
  userId: number,
  address: string,
  refusal: string,
): Promise<string> {
  const path = await ownUploadPath(uploads, userId, address)
  if (!path) throw new Refusal(refusal)
  return path
}
