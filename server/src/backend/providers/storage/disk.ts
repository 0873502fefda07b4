/*
 * Keeps each upload as one file directly under `dir` and streams it back, with a weak ETag worked
 * out from its size and modification time, not its bytes.
 */
import fs from 'node:fs'
import path from 'node:path'
import { PRIVATE_FILE_MODE, privateDir } from '../../../private-files.js'
import type { UploadStore } from './store.js'

/** Uploads in a folder of this node's disk (`DATA_DIR/uploads`), for one backend node. */
export function createDiskStore(dir: string): UploadStore {
  privateDir(dir)
  return {
    kind: 'disk',
    async put(name, body) {
      // `wx` fails with EEXIST on a taken name instead of overwriting the file.
      await fs.promises.writeFile(path.join(dir, name), body, {
        flag: 'wx',
        mode: PRIVATE_FILE_MODE,
      })
    },
    async get(name, ifNoneMatch) {
      const file = path.join(dir, name)
      const stat = await fs.promises.stat(file).catch(() => undefined)
      if (!stat?.isFile()) return undefined
      // Both numbers are hex: 255 bytes modified at 4096 ms give `W/"ff-1000"`.
      const etag = `W/"${stat.size.toString(16)}-${stat.mtimeMs.toString(16)}"`
      if (ifNoneMatch === etag) return 'not-modified'
      return { body: fs.createReadStream(file), size: stat.size, etag, lastModified: stat.mtime }
    },
  }
}
