import type { Envelope, UploadData } from '@jlh/protocol'

/** A 1 × 1 PNG. */
export const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

/** Uploads a picture as the app does; answers the upload's `data`. */
export async function uploadPicture(stackUrl: string, token: string): Promise<UploadData> {
  const form = new FormData()
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'picture.png')
  const res = await fetch(`${stackUrl}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  return ((await res.json()) as Envelope<UploadData>).data
}
