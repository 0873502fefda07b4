/*
 * Picks photos with Capacitor's camera plugin and reads each into a blob, rejecting with
 * 'cancelled' when none are chosen; previews use the web viewer.
 */
import { Camera } from '@capacitor/camera'
import type { ImagesFacility } from '../types'
import { previewWithViewer } from '../web/images'

export function createNativeImages(): ImagesFacility {
  return {
    async choose(opts) {
      const count = opts?.count ?? 1
      const { photos } = await Camera.pickImages({ limit: count })
      if (photos.length === 0) throw new Error('cancelled')
      // The slice keeps the result within `count` even if the picker returns more than its limit.
      return Promise.all(
        photos.slice(0, count).map(async (photo, i) => {
          const url = photo.webPath
          const blob = await (await fetch(url)).blob()
          return { blob, url, name: `image-${i}.${photo.format || 'jpeg'}` }
        }),
      )
    },
    preview: previewWithViewer,
  }
}
