// The endpoint `/api/homepage/add_photo`, served by the backend's `photos/` folder.
import { z } from 'zod'
import { endpoint } from '../endpoint.js'

/** How many pictures a user's album holds. */
export const ALBUM_MAX = 100

export const photosEndpoints = {
  /**
   * Adds a picture stored by the upload to the user's album (`userinfo.photo`). `photo_name` is
   * the upload's path (`data.url`); `photo_image`, its address, is read for the older clients
   * that send it and not kept: the album keeps the server's own path.
   */
  '/api/homepage/add_photo': endpoint<null>()(
    z.object({
      photo_name: z.string().trim().min(1, '请上传图片').max(256, '请上传图片'),
      photo_image: z.unknown().optional(),
    }),
  ),
}
