import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

const picture = `/uploads/${'a'.repeat(32)}.png`

describe('profile edits', () => {
  it('change the caller’s own record, seen on the own and on other pages', async () => {
    const token = await stack.tokenFor('13800000001')
    const other = await stack.tokenFor('13800000002')
    const before = (await stack.api('/api/homepage/index', {}, other)).data.userinfo
    const edits = [
      ['/api/homepage/edit_avatar', { avatar: `http://127.0.0.1:8080${picture}` }],
      ['/api/homepage/edit_surface_plot', { surface_plot: picture }],
      ['/api/homepage/edit_gender', { gender: '1' }],
      ['/api/homepage/edit_birthday', { birthday: '1999-02-28' }],
      ['/api/homepage/edit_region', { region: '广东省广州市天河区' }],
      ['/api/homepage/edit_tag', { tags: ['唱歌', '唱歌'] }],
      ['/api/homepage/edit_nickname', { nickname: '八个字的昵称呀呀' }],
      ['/api/homepage/edit_bio', { bio: '你好' }],
    ] as const
    for (const [path, body] of edits) {
      expect(
        await stack.post(path, { ...body, user_id: before.id, id: before.id }, token),
      ).toMatchObject({
        code: 1,
      })
    }
    const mine = (await stack.api('/api/homepage/index', {}, token)).data.userinfo
    expect(mine).toMatchObject({
      avatar: `http://127.0.0.1:8080${picture}`,
      surface_plot: picture,
      gender: 1,
      birthday: '1999-02-28',
      region: '广东省广州市天河区',
      tag: ['唱歌', '唱歌'],
      nickname: '八个字的昵称呀呀',
      bio: '你好',
    })
    expect((await stack.api('/api/homepage/index', {}, other)).data.userinfo).toEqual(before)
    const seen = await stack.api('/api/homepage/homepage', { user_id: mine.id }, other)
    expect(seen.data.userinfo).toMatchObject({ nickname: '八个字的昵称呀呀', avatar: mine.avatar })
  })

  it.each([
    ['/api/homepage/edit_nickname', { nickname: '九个字的昵称呀呀呀' }],
    ['/api/homepage/edit_nickname', { nickname: '   ' }],
    ['/api/homepage/edit_bio', { bio: 'x'.repeat(61) }],
    ['/api/homepage/edit_gender', { gender: 2 }],
    ['/api/homepage/edit_birthday', { birthday: '2001-02-29' }],
    ['/api/homepage/edit_birthday', { birthday: '2999-01-01' }],
    ['/api/homepage/edit_avatar', { avatar: 'https://tracker.example/pixel.png' }],
    ['/api/homepage/edit_avatar', { avatar: '/uploads/../../etc/passwd' }],
    ['/api/homepage/edit_tag', { tags: 'one' }],
  ])('%s refuses %j', async (path, body) => {
    const token = await stack.tokenFor('13800000004')
    expect((await stack.post(path, body, token)).code).toBe(0)
  })
})

describe('the backend’s own pages', () => {
  it.each(['/api/user/about', '/api/index/user_agreement', '/api/index/privacy'] as const)(
    '%s answers HTML without a sign-in',
    async (path) => {
      const answer = await stack.api(path, {})
      expect(answer.code).toBe(1)
      expect(answer.data).toMatch(/^<h3>/)
    },
  )
})
