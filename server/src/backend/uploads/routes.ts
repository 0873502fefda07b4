import { randomBytes } from 'node:crypto'
// `isMultipart` and `file` on requests come with the multipart plugin, which the backend registers.
import type {} from '@fastify/multipart'
import { ok, Refusal } from '../http.js'
import type { Routes } from '../http.js'
import type { UploadsRepo } from './repository.js'
import type { UploadStore } from '../providers/storage/store.js'
import type { UploadData } from '@jlh/protocol'
// The request's `isMultipart` and `file` are declared by the plugin, which the backend's index
// registers; a program that reaches this file without the index needs its declarations too.
import type {} from '@fastify/multipart'

export const UPLOAD_MAX_BYTES = 10 * 1024 * 1024

/** Image kinds accepted, told by their first bytes rather than by what the client claims. */
const SIGNATURES: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')),
  },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8' },
  {
    ext: 'webp',
    mime: 'image/webp',
    // Bytes 4 to 7 hold the RIFF chunk's size, which differs per file, so only the parts around it
    // are compared.
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
]

/**
 * Undefined means no accepted kind. A buffer shorter than a signature simply fails to match, since
 * subarray stops at the end.
 */
export function sniffImage(head: Buffer) {
  return SIGNATURES.find((s) => s.test(head))
}

/** Public address of a stored upload, for the origin the request came to. */
export function uploadUrl(origin: string, name: string) {
  return `${origin}/uploads/${name}`
}

export function requestOrigin(req: { protocol: string; host: string }) {
  return `${req.protocol}://${req.host}`
}

/** `/api/common/upload`: one multipart file part "file"; answers `data.fullurl` and `data.url`. */
export function uploadRoutes({
  routes,
  uploads,
  uploadStore,
}: {
  routes: Routes
  uploads: UploadsRepo
  uploadStore: UploadStore
}) {
  routes.authedMultipart('/api/common/upload', async ({ req, user }) => {
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
    const part = await req.file({ limits: { fileSize: UPLOAD_MAX_BYTES, files: 1 } })
    if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的文件')
    const buffer = await part.toBuffer().catch(() => {
      throw new Refusal('文件过大，最大10MB')
    })
    if (part.file.truncated) throw new Refusal('文件过大，最大10MB')
    const kind = sniffImage(buffer)
    if (!kind) throw new Refusal('只能上传图片')
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`
    await uploadStore.put(name, buffer, kind.mime)
    await uploads.record({ name, userId: user.id, mime: kind.mime, size: buffer.length })
    const data: UploadData = {
      fullurl: uploadUrl(requestOrigin(req), name),
      url: `/uploads/${name}`,
    }
    return ok(data, '上传成功')
  })
}
