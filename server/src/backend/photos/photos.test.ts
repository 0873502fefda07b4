/*
 * Runs the album over HTTP against a test stack with two users. Pictures are really uploaded,
 * added by path, and read back through the home page answer, which shows what was stored and not
 * just what was replied.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { uploadPicture } from '../testing/test-upload.js'
import { ALBUM_REFUSAL } from './service.js'

let stack: TestStack
let mine: string
let theirs: string
beforeAll(async () => {
  stack = await startTestStack()
  mine = await stack.tokenFor('13800000001')
  theirs = await stack.tokenFor('13800000002')
})
afterAll(() => stack.close())

const album = async (token: string) =>
  (await stack.api('/api/homepage/index', {}, token)).data.userinfo.photo
/**
 * The route reads `photo_name` alone; `photo_image` is sent to show that it has no effect.
 */
const add = (token: string, photo_name: string, photo_image?: string) =>
  stack.post('/api/homepage/add_photo', { photo_name, photo_image }, token)

describe('photo album', () => {
  it('keeps the user’s own uploads by their server path, once each, in order', async () => {
    const before = await album(mine)
    const first = await uploadPicture(stack.url, mine)
    const second = await uploadPicture(stack.url, mine)
    expect((await add(mine, first.url, 'https://evil.example/x.png')).code).toBe(1)
    expect((await add(mine, second.url)).code).toBe(1)
    // Adding a picture again succeeds but leaves the list as it was.
    expect((await add(mine, first.url)).code).toBe(1)
    expect(await album(mine)).toEqual([...before, first.url, second.url])
  })

  // Paths are functions because uploading needs the stack and tokens that `beforeAll` sets up.
  it.each([
    ['another user’s upload', async () => (await uploadPicture(stack.url, theirs)).url],
    ['a full address', async () => (await uploadPicture(stack.url, mine)).fullurl],
    ['a path outside the uploads', async () => '/uploads/../config.json'],
    ['a name nobody uploaded', async () => '/uploads/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s', async (_case, path) => {
    const before = await album(mine)
    expect(await add(mine, await path())).toMatchObject({ code: 0, msg: ALBUM_REFUSAL.notOwn })
    // A refusal must leave the album untouched.
    expect(await album(mine)).toEqual(before)
  })
})
