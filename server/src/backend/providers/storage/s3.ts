/*
 * Writes and reads uploads as objects of one bucket through a single client. A read hands the
 * caller's ETag to the bucket, which decides whether the file changed, and the statuses of failed
 * calls are turned back into the store's own answers.
 */
import type { Readable } from 'node:stream'
import { GetObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { UploadStore } from './store.js'
import type { S3UploadSettings } from '../../../config.js'

export type { S3UploadSettings } from '../../../config.js'

const statusOf = (error: unknown) =>
  (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode

/** Uploads in an S3-compatible bucket through the AWS SDK, shared by every backend node. */
export function createS3Store(settings: S3UploadSettings): UploadStore {
  const client = new S3Client({
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: settings.forcePathStyle,
    credentials: {
      accessKeyId: settings.accessKeyId,
      secretAccessKey: settings.secretAccessKey,
    },
  })
  // Joined with no separator: `uploads/` and `a.png` give `uploads/a.png`, so a prefix has to
  // bring its own slash.
  const Key = (name: string) => `${settings.prefix}${name}`
  return {
    kind: 's3',
    async put(name, body, mime) {
      await client.send(
        new PutObjectCommand({
          Bucket: settings.bucket,
          Key: Key(name),
          Body: body,
          ContentType: mime,
          ContentLength: body.length,
        }),
      )
    },
    async get(name, ifNoneMatch) {
      try {
        const object = await client.send(
          new GetObjectCommand({
            Bucket: settings.bucket,
            Key: Key(name),
            IfNoneMatch: ifNoneMatch,
          }),
        )
        return {
          body: object.Body as Readable,
          size: object.ContentLength ?? 0,
          etag: object.ETag ?? '',
          lastModified: object.LastModified ?? new Date(0),
        }
      } catch (error) {
        // The SDK throws on a 304 as it does on a 404, so an unchanged object arrives here and not
        // as a result.
        if (statusOf(error) === 304) return 'not-modified'
        if (statusOf(error) === 404) return undefined
        // Refused keys or a lost connection must not pass for a missing file.
        throw error
      }
    },
  }
}
