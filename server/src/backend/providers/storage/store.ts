import type { Readable } from 'node:stream'

/** A stored upload as it is served: its bytes and what the answer's headers tell of them. */
export interface StoredUpload {
  body: Readable
  size: number
  etag: string
  lastModified: Date
}

/**
 * Where uploaded files are kept: a folder of this node's disk, or an S3-compatible object store
 * that every backend node shares. Names are the generated ones; the store never sees a client's.
 */
export interface UploadStore {
  readonly kind: 'disk' | 's3'
  /** Keeps a new file; refused when the name is taken. */
  put(name: string, body: Buffer, mime: string): Promise<void>
  /** The file, `'not-modified'` when it still has the ETag the client holds, or undefined. */
  get(name: string, ifNoneMatch?: string): Promise<StoredUpload | 'not-modified' | undefined>
}
