import type { Envelope, UploadData } from '@jlh/protocol'
import type { ChosenImage, ImagesFacility } from '@/platform'

export const UPLOAD_PATH = '/api/common/upload'

type Upload = (url: string, file: Blob, filename?: string) => Promise<string>

/** An upload that stored nothing; `refusal` is the backend's own words, when it gave any. */
export class UploadError extends Error {
  constructor(
    message: string,
    readonly refusal = '',
  ) {
    super(message)
  }
}

/** Reads `data` (the stored file's address and path) from an upload's answer text. */
export function uploadedFile(answer: string): UploadData {
  let parsed: Partial<Envelope<Partial<UploadData> | null>>
  try {
    parsed = JSON.parse(answer) as typeof parsed
  } catch {
    throw new UploadError('upload answer is not JSON')
  }
  const { fullurl, url } = parsed.data ?? {}
  if (typeof fullurl !== 'string' || !fullurl)
    throw new UploadError(parsed.msg || 'upload failed', parsed.msg ?? '')
  return { fullurl, url: typeof url === 'string' ? url : '' }
}

/** Reads `data.fullurl` from an upload's answer text; fails when the answer holds none. */
export const uploadedAddress = (answer: string): string => uploadedFile(answer).fullurl

/** Uploads an image to `baseURL` + the upload path; the stored file's address. */
export async function uploadImage(
  upload: Upload,
  baseURL: string,
  image: ChosenImage,
): Promise<string> {
  return uploadedAddress(await upload(baseURL + UPLOAD_PATH, image.blob, image.name))
}

/** Uploads an image; answers the stored file's address and its path on the server. */
export async function uploadImageFile(
  upload: Upload,
  baseURL: string,
  image: ChosenImage,
): Promise<UploadData> {
  return uploadedFile(await upload(baseURL + UPLOAD_PATH, image.blob, image.name))
}

/** Lets the user choose one image and uploads it to `baseURL` + the upload path. */
export async function chooseAndUpload(
  images: ImagesFacility,
  upload: Upload,
  baseURL: string,
): Promise<string> {
  const [chosen] = await images.choose({ count: 1 })
  if (!chosen) throw new Error('cancelled')
  return uploadImage(upload, baseURL, chosen)
}
