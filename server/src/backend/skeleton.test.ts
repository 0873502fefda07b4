/*
 * Drives the backend over HTTP through one test stack that the suite shares: token checks, the
 * answer envelope, uploads and what survives a restart. Cases use the stack's own call helpers, or
 * plain `fetch` where the request must be multipart, bodiless or malformed. The last case closes
 * the stack and puts a new one in the shared variable, so cases and the final hook read `stack`
 * when they run, not before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../testing.js'
import type { TestStack } from '../testing.js'
import type { UploadData } from '@jlh/protocol'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082',
  'hex',
)

async function upload(token: string, body: Buffer, name = 'a.png', type = 'image/png') {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(body)], { type }), name)
  // No content type is set here: `fetch` derives it from the form, along with the boundary that
  // separates the parts.
  const res = await fetch(`${stack.url}/api/common/upload`, {
    method: 'POST',
    headers: { token },
    body: form,
  })
  return (await res.json()) as { code: number; msg: string; data: UploadData | null }
}

describe('backend skeleton', () => {
  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('answers code 401 to %s', async (_label, token) => {
    const answer = await stack.api('/api/homepage/index', {}, token)
    expect(answer.code).toBe(401)
  })

  it('answers the signed-in user’s record and counts, without credentials', async () => {
    const answer = await stack.api('/api/homepage/index', {}, await stack.tokenFor('13800000003'))
    expect(answer.code).toBe(1)
    expect(answer.data.userinfo).toMatchObject({ nickname: '主播悠悠', rule: 3 })
    expect(answer.data.userinfo).not.toHaveProperty('password')
    // `password_hash` and `im_password` are columns of the users table, so an answer that copied
    // the whole row would fail here.
    expect(answer.data.userinfo).not.toHaveProperty('password_hash')
    expect(answer.data.userinfo).not.toHaveProperty('im_password')
    expect(answer.data.fans).toBe(0)
  })

  it('takes a JSON call without a body as a call with an empty record', async () => {
    const res = await fetch(`${stack.url}/api/homepage/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: await stack.tokenFor('13800000001') },
    })
    expect(await res.json()).toMatchObject({ code: 1 })
  })

  it('answers malformed JSON and unknown paths with the envelope', async () => {
    // This request carries no token either, so code 0 instead of 401 shows that the unreadable
    // body is what gets reported.
    const res = await fetch(`${stack.url}/api/homepage/index`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{bad',
    })
    expect(await res.json()).toMatchObject({ code: 0, msg: '请求格式错误' })
    expect(await stack.post('/api/nothing/here')).toMatchObject({ code: 0, msg: '接口不存在' })
  })

  it('stores an uploaded image under a generated name and serves it back', async () => {
    const answer = await upload(await stack.tokenFor('13800000001'), PNG, '../../evil.png')
    expect(answer.code).toBe(1)
    // The pattern is anchored at both ends, so no part of the sent path `../../evil.png` can
    // survive in the URL.
    expect(answer.data?.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)
    const served = await fetch(answer.data!.fullurl)
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG)
  })

  // Both bodies go up as `a.png` of type `image/png`, so the script is refused for its content.
  // The second starts with a valid PNG and gains 11 × 1024 × 1024 = 11,534,336 bytes, which leaves
  // its size as the reason.
  it.each([
    ['a file that is not an image', Buffer.from('#!/bin/sh\necho hi\n'), '只能上传图片'],
    [
      'a file over the size cap',
      Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]),
      '文件过大，最大10MB',
    ],
  ])('refuses %s', async (_label, body, msg) => {
    const answer = await upload(await stack.tokenFor('13800000001'), body)
    expect(answer).toMatchObject({ code: 0, msg })
  })

  it('refuses an upload without a token', async () => {
    expect((await upload('', PNG)).code).toBe(401)
  })

  it('keeps its data across a restart', async () => {
    const token = await stack.tokenFor('13800000002')
    await stack.close()
    // The same folder and database URL are reused; the token issued before the restart must still
    // be accepted.
    stack = await startTestStack(stack.dataDir, 0, { databaseUrl: stack.databaseUrl })
    expect((await stack.api('/api/homepage/index', {}, token)).code).toBe(1)
  })
})
