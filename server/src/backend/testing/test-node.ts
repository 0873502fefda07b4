/**
 * One backend node for the tests of several nodes on one PostgreSQL database: the backend alone
 * in this process, reaching the IM service at IM_URL and keeping uploads where UPLOADS_URL says,
 * driven by its parent over IPC. It answers
 * `{ url }` once it listens, `{ freed }` to `{ sweep: now }`, and stops on `{ stop: true }`.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startNode } from '../../stack.js'
import { DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET, uploadsBucketOf } from '../../config.js'

export type NodeRequest = { sweep: number } | { stop: true }
export type NodeAnswer = { url: string } | { freed: number }

const send = (answer: NodeAnswer) => process.send?.(answer)

const stack = await startNode({
  parts: ['backend'],
  imUrl: process.env.IM_URL,
  port: 0,
  host: '127.0.0.1',
  dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-node-')),
  databaseUrl: process.env.DATABASE_URL ?? '',
  imAdminSecret: DEV_IM_ADMIN_SECRET,
  audioSecret: DEV_AUDIO_SECRET,
  smsOutbox: false,
  uploadsBucket: uploadsBucketOf(process.env),
})
process.on('message', (request: NodeRequest) => {
  if ('sweep' in request) {
    void stack.backend!.roomService.sweep(request.sweep).then((freed) => send({ freed }))
  } else {
    void stack.close().then(() => process.exit(0))
  }
})
send({ url: stack.url })
