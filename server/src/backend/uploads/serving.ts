import type { FastifyInstance } from 'fastify'
import type { UploadStore } from '../providers/storage/store.js'
import { uploadedFileHeaders } from '../../security-headers.js'

/** The names the upload route generates; nothing else is served. */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp|svga)$/
const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  // Gift animations the operators upload; the app's player fetches them as bytes.
  svga: 'application/octet-stream',
}

/**
 * `GET /uploads/<name>` from the store, on disk or in the shared bucket alike, so that an
 * upload has one address on every node and the same headers wherever it is kept. Answers are
 * not stored by caches (the stack's default) but revalidate by their ETag; a file is never run
 * as a page of the stack's origin, whatever its bytes hold.
 */
export function serveUploads(app: FastifyInstance, store: UploadStore) {
  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const kind = UPLOAD_NAME.exec(req.params.name)?.[1]
    const found = kind ? await store.get(req.params.name, req.headers['if-none-match']) : undefined
    if (!kind || !found) return reply.callNotFound()
    if (found === 'not-modified') return reply.code(304).send()
    uploadedFileHeaders(reply)
    return reply
      .header('content-type', TYPES[kind])
      .header('content-length', found.size)
      .header('etag', found.etag)
      .header('last-modified', found.lastModified.toUTCString())
      .send(found.body)
  })
}
