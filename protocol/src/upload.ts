/** `data` of `/api/common/upload`. */
export interface UploadData {
  /** Absolute address of the stored file. */
  fullurl: string
  /** Path of the stored file relative to the server. */
  url: string
}
