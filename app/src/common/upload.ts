import type { Envelope, UploadData } from '@jlh/protocol'
import type { ImagesFacility } from '@/platform'

export const UPLOAD_PATH = '/api/common/upload'

/** Reads `data.fullurl` from an upload's answer text; fails when the answer holds none. */
export function uploadedAddress(answer: string): string {
  let parsed: Partial<Envelope<Partial<UploadData> | null>>
  try {
    parsed = JSON.parse(answer) as typeof parsed
  } catch {
    throw new Error('upload answer is not JSON')
  }
  const address = parsed.data?.fullurl
  if (typeof address !== 'string' || !address) throw new Error(parsed.msg || 'upload failed')
  return address
}

/** Lets the user choose one image and uploads it to `baseURL` + the upload path. */
export async function chooseAndUpload(
  images: ImagesFacility,
  upload: (url: string, file: Blob, filename?: string) => Promise<string>,
  baseURL: string,
): Promise<string> {
  const [chosen] = await images.choose({ count: 1 })
  if (!chosen) throw new Error('cancelled')
  return uploadedAddress(await upload(baseURL + UPLOAD_PATH, chosen.blob, chosen.name))
}
