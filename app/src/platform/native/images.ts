import { Camera, MediaTypeSelection } from '@capacitor/camera'
import type { ImagesFacility } from '../types'
import { previewWithViewer } from '../web/images'

export function createNativeImages(): ImagesFacility {
  return {
    async choose(opts) {
      const count = opts?.count ?? 1
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: count > 1,
        limit: count,
      })
      if (results.length === 0) throw new Error('cancelled')
      return Promise.all(
        results.slice(0, count).map(async (r, i) => {
          const url = r.webPath ?? ''
          const blob = await (await fetch(url)).blob()
          const ext = r.metadata?.format ?? 'jpeg'
          return { blob, url, name: `image-${i}.${ext}` }
        }),
      )
    },
    preview: previewWithViewer,
  }
}
