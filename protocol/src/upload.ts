/** `data` of `/api/common/upload`. */
export interface UploadData {
  /** Absolute address of the stored file. */
  fullurl: string
  /** Path of the stored file relative to the server. */
  url: string
}

/** Path of a picture stored by `/api/common/upload`: a generated name and the picture's kind. */
export const UPLOADED_PICTURE_PATH = /^\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/
