import { reactive } from 'vue'
import type { ChosenImage } from '@/platform'

export type PictureState = 'uploading' | 'done' | 'failed'

/** One picture of the editor's row: shown from the phone at once, published by its address. */
export interface RowPicture {
  key: number
  image: ChosenImage
  state: PictureState
  /** The uploaded file's address, once the upload answered. */
  address: string
}

/**
 * The editor's pictures in row order. Each uploads on its own; a failed one stays in the row,
 * marked, until it is retried or removed, and the post waits for every upload.
 */
export function createPictureRow(upload: (image: ChosenImage) => Promise<string>) {
  const pictures = reactive<RowPicture[]>([])
  let nextKey = 1

  async function send(picture: RowPicture) {
    picture.state = 'uploading'
    try {
      const address = await upload(picture.image)
      const current = pictures.find((p) => p.key === picture.key)
      if (!current) return
      current.address = address
      current.state = 'done'
    } catch (err) {
      console.error('picture upload failed', err)
      const current = pictures.find((p) => p.key === picture.key)
      if (current) current.state = 'failed'
    }
  }

  return {
    pictures,
    add(image: ChosenImage) {
      const picture: RowPicture = { key: nextKey++, image, state: 'uploading', address: '' }
      pictures.push(picture)
      return send(pictures[pictures.length - 1]!)
    },
    retry(key: number) {
      const picture = pictures.find((p) => p.key === key)
      return picture && picture.state === 'failed' ? send(picture) : Promise.resolve()
    },
    remove(key: number) {
      const at = pictures.findIndex((p) => p.key === key)
      if (at >= 0) pictures.splice(at, 1)
    },
  }
}

/** Why the post cannot go out yet, or null when every picture is uploaded. */
export function picturesProblem(pictures: readonly RowPicture[]): string | null {
  if (pictures.some((p) => p.state === 'failed')) return '有图片上传失败，请点击重试或删除'
  if (pictures.some((p) => p.state === 'uploading')) return '图片上传中，请稍候'
  return null
}

/** The addresses of the pictures in row order, joined as a post's `images`. */
export function publishedImages(pictures: readonly RowPicture[]): string {
  return pictures.map((p) => p.address).join(',')
}
