import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3UploadSettings } from './s3.js'

/** s3rver's own account: it checks each request's AWS signature against these keys. */
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' }
export const TEST_BUCKET = 'jlh-uploads'

/**
 * An S3-compatible server on loopback with one empty bucket, in a folder of its own; `env` is
 * its settings as a node's environment takes them.
 */
export async function startS3Server(prefix = 'uploads/') {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-s3-'))
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET }],
  })
  const { port } = await server.run()
  const endpoint = `http://127.0.0.1:${port}`
  const settings: S3UploadSettings = {
    bucket: TEST_BUCKET,
    prefix,
    endpoint,
    region: 'us-east-1',
    forcePathStyle: true,
    ...KEYS,
  }
  return {
    settings,
    env: {
      UPLOADS_URL: `s3://${TEST_BUCKET}/${prefix}`,
      UPLOADS_S3_ENDPOINT: endpoint,
      UPLOADS_S3_ACCESS_KEY_ID: KEYS.accessKeyId,
      UPLOADS_S3_SECRET_ACCESS_KEY: KEYS.secretAccessKey,
      UPLOADS_S3_PATH_STYLE: '1',
    },
    async close() {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
