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

/** The user closed the image chooser, or chose nothing. */
export class NoImageChosen extends Error {
  constructor() {
    super('cancelled')
  }
}

/** Lets the user choose one image; refuses with `NoImageChosen` when none was chosen. */
export async function chooseImage(images: ImagesFacility): Promise<ChosenImage> {
  const [chosen] = await images.choose({ count: 1 }).catch(() => [])
  if (!chosen) throw new NoImageChosen()
  return chosen
}

export interface ChooseAndUploadOptions {
  /** Told the chosen image before it is uploaded (a loading mask, a preview). */
  chosen?: (image: ChosenImage) => void
  /** Answer the stored file's path beside its address. */
  file?: boolean
}

/**
 * Lets the user choose one image and uploads it to `baseURL` + the upload path: the stored
 * file's address, or with `file` its address and path. Refuses with `NoImageChosen` when the user
 * chose none, and with the upload's error when it stored nothing.
 */
export function chooseAndUpload(
  images: ImagesFacility,
  upload: Upload,
  baseURL: string,
  options?: ChooseAndUploadOptions & { file?: false },
): Promise<string>
export function chooseAndUpload(
  images: ImagesFacility,
  upload: Upload,
  baseURL: string,
  options: ChooseAndUploadOptions & { file: true },
): Promise<UploadData>
export async function chooseAndUpload(
  images: ImagesFacility,
  upload: Upload,
  baseURL: string,
  options: ChooseAndUploadOptions = {},
): Promise<string | UploadData> {
  const chosen = await chooseImage(images)
  options.chosen?.(chosen)
  return options.file
    ? uploadImageFile(upload, baseURL, chosen)
    : uploadImage(upload, baseURL, chosen)
}
