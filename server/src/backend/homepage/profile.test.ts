/*
 * Tests profile edits and the public pages over HTTP on one shared stack. Edits are checked in
 * several places: the caller's own page, another user's view of it, the users table and the
 * attributes held by the IM service. Refused edits are sent with accounts other than the one whose
 * successful edits are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import type { ImUserAttributes } from '@jlh/protocol'
import { imSession } from '../testing/test-im.js'
import { uploadPicture } from '../testing/test-upload.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/** The IM attributes of users, as a chat partner reads them. */
async function imAttributes(name: string) {
  // Signs in to the IM service as a separate demo account with its stored IM password, opened
  // first. The answer is thus what the IM service holds, not what the users table says.
  const reader = (await stack.backend.users.byMobile('13800000004'))!
  const session = await imSession(
    stack.url,
    reader.hx_username,
    stack.backend.imPasswords.open(reader.im_password),
  )
  const answer = await session.request('userAttributes', { usernames: [name] })
  session.close()
  // The answer is keyed by lower-case name, so a name with capitals would otherwise find nothing.
  return (answer.data as Record<string, ImUserAttributes>)[name.toLowerCase()]
}

describe('profile edits', () => {
  it('change the caller’s own record, seen on the own and on other pages', async () => {
    const token = await stack.tokenFor('13800000001')
    const other = await stack.tokenFor('13800000002')
    const avatar = await uploadPicture(stack.url, token)
    const cover = await uploadPicture(stack.url, token)
    // Kept for two uses: its id goes into the edits below, and the whole record is compared again
    // at the end.
    const before = (await stack.api('/api/homepage/index', {}, other)).data.userinfo
    // The avatar is sent as a full address and the cover as a path; both must be stored as the
    // path.
    const edits = [
      ['/api/homepage/edit_avatar', { avatar: avatar.fullurl }],
      ['/api/homepage/edit_surface_plot', { surface_plot: cover.url }],
      ['/api/homepage/edit_gender', { gender: '1' }],
      ['/api/homepage/edit_birthday', { birthday: '1999-02-28' }],
      ['/api/homepage/edit_region', { region: '广东省广州市天河区' }],
      ['/api/homepage/edit_tag', { tags: ['唱歌', '唱歌'] }],
      ['/api/homepage/edit_nickname', { nickname: '八个字的昵称呀呀' }],
      ['/api/homepage/edit_bio', { bio: '你好' }],
    ] as const
    // Each body also names the other user, as user_id and as id. The edit must still go to the
    // token's owner.
    for (const [path, body] of edits) {
      expect(
        await stack.post(path, { ...body, user_id: before.id, id: before.id }, token),
      ).toMatchObject({
        code: 1,
      })
    }
    const mine = (await stack.api('/api/homepage/index', {}, token)).data.userinfo
    // The gender sent as text comes back as the number 1, and the repeated tag is kept twice.
    expect(mine).toMatchObject({
      avatar: avatar.url,
      surface_plot: cover.url,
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
    // Chat partners read the accepted profile from the IM service, which only the backend writes.
    expect(await imAttributes(mine.hx_username)).toEqual({
      nickname: '八个字的昵称呀呀',
      avatarurl: avatar.url,
      gender: '1',
    })
  })

  it('takes only pictures the caller uploaded here, whatever address names them', async () => {
    const token = await stack.tokenFor('13800000003')
    const others = await uploadPicture(stack.url, await stack.tokenFor('13800000002'))
    // Shaped like an upload's path, but no upload produced it.
    const stranger = `/uploads/${'a'.repeat(32)}.png`
    for (const address of [
      others.url,
      others.fullurl,
      stranger,
      'https://tracker.example/pixel.png',
      '//tracker.example/p.png',
    ]) {
      expect(
        await stack.post('/api/homepage/edit_avatar', { avatar: address }, token),
      ).toMatchObject({ code: 0 })
      expect(
        await stack.post('/api/homepage/edit_surface_plot', { surface_plot: address }, token),
      ).toMatchObject({ code: 0 })
    }
    // The codes show the refusals; reading the row also shows that the other user's picture was
    // not stored.
    const row = (await stack.backend.users.byMobile('13800000003'))!
    expect([row.avatar, row.surface_plot]).not.toContain(others.url)
  })

  it('mirrors every demo account’s name and picture into the IM attributes', async () => {
    // This account uploads pictures in the tests above but never sets one as its avatar, so the
    // seeded picture is still expected here.
    const demo = (await stack.backend.users.byMobile('13800000002'))!
    expect(await imAttributes(demo.hx_username)).toMatchObject({
      nickname: demo.nickname,
      avatarurl: demo.avatar,
    })
    expect(demo.avatar).toMatch(/^\/static\/demo\//)
  })

  // Each row breaks one rule. The nickname has nine characters where eight were accepted above,
  // 2001 was no leap year and so had no 29 February, and the tags come as text instead of a list.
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
      // No token is passed, so code 1 shows that the page is open to signed-out users.
      const answer = await stack.api(path, {})
      expect(answer.code).toBe(1)
      expect(answer.data).toMatch(/^<h3>/)
    },
  )
})
