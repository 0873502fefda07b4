/*
 * Runs the same upload checks over HTTP against two whole stacks, one keeping files on its disk
 * and one in the S3 test server's bucket. Both are started once and shared by the tests. Two more
 * tests look at where the S3 uploads really land and at how the bucket's settings are read from
 * the environment.
 */
import fs from 'node:fs'
import path from 'node:path'
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { configFromEnv } from '../../../config.js'
import { startTestStack } from '../../../testing.js'
import type { TestStack } from '../../../testing.js'
import { PNG, uploadPicture } from '../../testing/test-upload.js'
import { startS3Server } from './test-s3.js'

let s3: Awaited<ReturnType<typeof startS3Server>>
const stacks: Record<string, TestStack> = {}
beforeAll(async () => {
  // The S3 server comes first, since its port is known only once it runs and the second stack
  // needs it in its settings.
  s3 = await startS3Server()
  stacks.disk = await startTestStack()
  stacks.s3 = await startTestStack(undefined, 0, { uploadsBucket: s3.settings })
})
afterAll(async () => {
  // The stacks close before the S3 server that one of them still uses.
  for (const stack of Object.values(stacks)) await stack.close()
  await s3.close()
})

describe.each(['disk', 's3'])('uploads kept on %s', (store) => {
  it('serves an upload under /uploads/ with its type, length and ETag, and revalidates', async () => {
    const stack = stacks[store]!
    const { url } = await uploadPicture(stack.url, await stack.tokenFor('13800000001'))
    const answer = await fetch(stack.url + url)
    expect(answer.status).toBe(200)
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(PNG)
    expect(answer.headers.get('content-type')).toBe('image/png')
    expect(answer.headers.get('content-length')).toBe(String(PNG.length))
    expect(answer.headers.get('cache-control')).toBe('no-store')
    const etag = answer.headers.get('etag')!
    expect(etag).toBeTruthy()
    const again = await fetch(stack.url + url, { headers: { 'if-none-match': etag } })
    expect(again.status).toBe(304)
    const head = await fetch(stack.url + url, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length')]).toEqual([200, String(PNG.length)])
  })

  // `%2F` keeps the slash encoded: with a plain `../`, `fetch` would resolve the path itself and
  // the request would never reach `/uploads/`.
  it.each([
    ['a name nobody uploaded', `${'b'.repeat(32)}.png`],
    ['a name the upload route never makes', 'photo.png'],
    ['a path outside the uploads', '..%2Fbackend.sqlite'],
  ])('answers 404 for %s', async (_label, name) => {
    const answer = await fetch(`${stacks[store]!.url}/uploads/${name}`)
    expect(answer.status).toBe(404)
  })
})

it('keeps the s3 uploads in the bucket under the prefix, not on the disk', async () => {
  const stack = stacks.s3!
  const { url } = await uploadPicture(stack.url, await stack.tokenFor('13800000002'))
  const { accessKeyId, secretAccessKey } = s3.settings
  const client = new S3Client({ ...s3.settings, credentials: { accessKeyId, secretAccessKey } })
  const listed = await client.send(
    new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: s3.settings.prefix }),
  )
  // Cuts the prefix off the key to compare it with the served path: with `uploads/`, the key
  // `uploads/x.png` loses 8 characters and becomes `/uploads/x.png`.
  expect(
    listed.Contents?.map((o) => `/uploads/${o.Key!.slice(s3.settings.prefix.length)}`),
  ).toContain(url)
  client.destroy()
  expect(fs.existsSync(path.join(stack.dataDir, 'uploads', path.basename(url)))).toBe(false)
})

it('reads the bucket from UPLOADS_URL and its settings', () => {
  // `env` names no region, so this also holds the default region to the `us-east-1` of the
  // settings.
  expect(configFromEnv(s3.env).uploadsBucket).toEqual(s3.settings)
  expect(configFromEnv({ ...s3.env, UPLOADS_URL: 's3://b' }).uploadsBucket?.prefix).toBe('')
  expect(() => configFromEnv({ ...s3.env, UPLOADS_URL: 'file:///tmp' })).toThrow(/UPLOADS_URL/)
  expect(() => configFromEnv({ ...s3.env, UPLOADS_S3_SECRET_ACCESS_KEY: '' })).toThrow(
    /UPLOADS_S3_SECRET_ACCESS_KEY/,
  )
})
