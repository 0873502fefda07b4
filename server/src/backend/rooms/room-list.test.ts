/*
 * Runs the room routes against one started stack, calling them as an owner, an administrator and
 * an ordinary member, and checks both the answers and what later reads show. Tests mostly make
 * their rooms through `fixtureRoom`, which writes to the repository directly, then act on them
 * through `stack.api`. The stack is shared and rooms are not cleaned up between tests, so list
 * checks look for particular ids or fill a page themselves instead of expecting exact totals.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { uploadPicture } from '../testing/test-upload.js'
import { ROOM_PAGE_SIZE } from '@jlh/protocol'
import { DEFAULT_ROOMS_PER_OWNER } from './list-routes.js'
import { ROOM_PICTURE_REFUSAL } from './routes.js'
import { FIRST_DEMO_ROOM_ID } from './seed.js'

let stack: TestStack
let owner: string
let admin: string
let member: string
/**
 * Shared by `fixtureRoom` and the paging test, so titles and made-up chat-room ids stay distinct
 * for the whole run.
 */
let seq = 0

beforeAll(async () => {
  stack = await startTestStack()
  owner = await stack.tokenFor('13800000003')
  admin = await stack.tokenFor('13800000002')
  member = await stack.tokenFor('13800000001')
})
afterAll(() => stack.close())

/** A room of the host, with its IM chat room, and user 13800000002 as its administrator. */
async function fixtureRoom(tag = 2) {
  const host = (await stack.backend.users.byMobile('13800000003'))!
  const title = `房间${++seq}`
  // The chat room comes first because the room row stores its id.
  const chat = await stack.backend.imAdmin.createChatRoom({ name: title, owner: host.hx_username })
  // Going through the repository skips the create route and its checks, but the rooms still count
  // in `ownedBy` for this host.
  const room = await stack.backend.rooms.create({
    user_id: host.id,
    hx_room_id: chat.id,
    title,
    image: 'http://127.0.0.1/cover.png',
    tag,
  })
  const adminUser = (await stack.backend.users.byMobile('13800000002'))!
  // This row in `room_admins` is what `roleOf` and `isAdmin` read.
  await stack.backend.rooms.setListed('admins', room.id, adminUser.id, true)
  return room
}

/**
 * Without a page the route answers the first one, so a room is found here only while it is among
 * the newest `ROOM_PAGE_SIZE` of its tag.
 */
const roomsOfTag = async (tag: number, token = member) =>
  (await stack.api('/api/room/room_all', { tag }, token)).data

describe('the demo world', () => {
  it('seeds its first room under the fixed chat-room id the README links to', async () => {
    const answer = await stack.api('/api/room/get_room_desc1', { id: FIRST_DEMO_ROOM_ID }, member)
    expect(answer.data).toMatchObject({ hx_room_id: FIRST_DEMO_ROOM_ID, title: '悠悠的交友小屋' })
  })

  it('refuses a chosen chat-room id that is taken', async () => {
    const host = (await stack.backend.users.byMobile('13800000003'))!
    await expect(
      stack.backend.imAdmin.createChatRoom({
        name: 'again',
        owner: host.hx_username,
        id: FIRST_DEMO_ROOM_ID,
      }),
    ).rejects.toThrow()
  })
})

describe('tags and room lists', () => {
  it('answers the tag names in order', async () => {
    const answer = await stack.api('/api/room/get_room_tag', {}, member)
    // Position gives the tag id: the third name belongs to tag 3, which is the `tag_text` the next
    // test expects.
    expect(answer).toMatchObject({ code: 1, data: ['交友', '情感', '娱乐', '听歌'] })
  })

  it('lists the live rooms of one tag with the lock flag and never the password', async () => {
    const locked = await fixtureRoom(3)
    const other = await fixtureRoom(4)
    await stack.api('/api/room/add_lock', { id: locked.id, room_password: '123456' }, owner)
    for (const token of [member, admin, owner]) {
      const listed = await roomsOfTag(3, token)
      // `toEqual` instead of `toMatchObject`, so a password slipping into the entry fails the
      // test, for the managers as well as the member.
      expect(listed.find((r) => r.id === locked.id)).toEqual({
        id: locked.id,
        title: locked.title,
        image: locked.image,
        tag: 3,
        tag_text: '娱乐',
        hx_room_id: locked.hx_room_id,
        is_lock: 'Y',
        user_id: locked.user_id,
      })
      // `every` would pass on an empty list; the match above has already shown there is at least
      // one entry.
      expect(listed.every((r) => r.tag === 3)).toBe(true)
      expect(listed.some((r) => r.id === other.id)).toBe(false)
    }
  })

  it('pages a tag’s rooms newest first: a full page, then the rest', async () => {
    // Owned by an ordinary account, written straight to the database: no owner's limit applies.
    const someone = (await stack.backend.users.byMobile('13800000001'))!
    // `++seq` is evaluated before the title reads `seq`, so both carry the same number: from 7,
    // `paged-8` and `房间8`. No chat room is created, and the image falls back to the empty string.
    const room = () =>
      stack.backend.rooms.create({
        user_id: someone.id,
        hx_room_id: `paged-${++seq}`,
        title: `房间${seq}`,
        tag: 4,
      })
    // Fills page one whatever earlier tests left in tag 4. The list never grows past
    // `ROOM_PAGE_SIZE`, so the loop stops there, and the one room added afterwards guarantees a
    // second page.
    while ((await roomsOfTag(4)).length < ROOM_PAGE_SIZE) await room()
    const newest = await room()
    const page = async (n: number) =>
      (await stack.api('/api/room/room_all', { tag: 4, page: n }, member)).data
    const [first, second] = [await page(1), await page(2)]
    expect(first).toHaveLength(ROOM_PAGE_SIZE)
    expect(first[0]!.id).toBe(newest.id)
    expect(second.length).toBeGreaterThan(0)
    const ids = [...first, ...second].map((r) => r.id)
    // Checks order and uniqueness at once: ids 9, 8, 8 would be compared with 9, 8 and fail, as
    // would any pair out of descending order.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => b - a))
    expect(await roomsOfTag(4)).toEqual(first)
  })

  it('finds a room by chat-room id or by id, with the password for managers only', async () => {
    const room = await fixtureRoom()
    await stack.api('/api/room/add_lock', { id: room.id, room_password: '654321' }, owner)
    for (const [token, password] of [
      [member, ''],
      [admin, '654321'],
      [owner, '654321'],
    ] as const) {
      // The same route takes the chat-room id or the numeric room id, and both must hide the
      // password alike.
      for (const id of [room.hx_room_id, room.id]) {
        const answer = await stack.api('/api/room/get_room_desc', { id }, token)
        expect(answer.data).toMatchObject({ id: room.id, is_lock: 'Y', room_password: password })
      }
    }
    expect(await stack.api('/api/room/get_room_desc', { id: 'nope' }, member)).toMatchObject({
      code: 0,
      msg: '房间不存在',
    })
  })
})

describe('rights', () => {
  it('lets a rule 3 host create a room with its own IM chat room, listed under its tag', async () => {
    // The cover is uploaded with the host's own token first, since the refusals below include a
    // picture nobody uploaded. The blanks around the title check that it is trimmed.
    const body = {
      title: '  新的房间 ',
      image: (await uploadPicture(stack.url, owner)).url,
      tag: 2,
    }
    const created = await stack.api('/api/room/create_room', body, owner)
    expect(created).toMatchObject({ code: 1, msg: '创建成功' })
    expect(created.data).toMatchObject({
      title: '新的房间',
      tag: 2,
      tag_text: '情感',
      is_lock: 'N',
    })
    expect(created.data.hx_room_id).not.toBe('')
    const again = await stack.api('/api/room/create_room', body, owner)
    expect(again.data.hx_room_id).not.toBe(created.data.hx_room_id)
    const listed = await roomsOfTag(2)
    // Newest first, so the second creation leads. Only the top two are compared because
    // `fixtureRoom` puts its rooms under tag 2 by default.
    expect(listed.slice(0, 2).map((r) => r.id)).toEqual([again.data.id, created.data.id])
  })

  it('limits the rooms one owner has at once, also when creations race', async () => {
    // An account apart from the fixture host: the counts below hold only if it owns no room
    // beforehand.
    const host = (await stack.backend.users.byMobile('13800000004'))!
    await stack.backend.database.db
      .updateTable('users')
      .set({ rule: 3 })
      .where('id', '=', host.id)
      .execute()
    const token = await stack.tokenFor('13800000004')
    const body = { title: '我的房间', image: (await uploadPicture(stack.url, token)).url, tag: 1 }
    const create = () => stack.api('/api/room/create_room', body, token)
    // Starts at 1 to leave exactly one place free: with a limit of 5 it would create four rooms.
    for (let i = 1; i < DEFAULT_ROOMS_PER_OWNER; i++) expect((await create()).code).toBe(1)
    // Three requests compete for the last place; if counting and inserting could interleave, more
    // than one would succeed.
    const raced = await Promise.all([create(), create(), create()])
    expect(raced.filter((a) => a.code === 1)).toHaveLength(1)
    expect(raced.filter((a) => a.code === 0).map((a) => a.msg)).toEqual([
      `最多创建${DEFAULT_ROOMS_PER_OWNER}个房间`,
      `最多创建${DEFAULT_ROOMS_PER_OWNER}个房间`,
    ])
    // Counts the stored rooms too, so the limit is not judged by the answers alone.
    expect(await stack.backend.rooms.byOwner(host.id)).toHaveLength(DEFAULT_ROOMS_PER_OWNER)
    // A dissolved room makes room for another.
    const [room] = await stack.backend.database.db
      .selectFrom('rooms')
      .select('id')
      .where('user_id', '=', host.id)
      .execute()
    // None of this host's rooms was dissolved before, so the pick above, which does not filter on
    // `deleted_at`, is a live one.
    expect((await stack.api('/api/room/destroy_room', { id: room!.id }, token)).code).toBe(1)
    expect((await create()).code).toBe(1)
  })

  // Tokens are wrapped in functions because this table is built while tests are collected, before
  // `beforeAll` has assigned them.
  it.each([
    [
      'an ordinary account',
      () => member,
      { title: '夜聊', image: '/uploads/a.png', tag: 1 },
      '你没有权限创建房间',
    ],
    [
      'a host with no title',
      () => owner,
      { title: ' ', image: '/uploads/a.png', tag: 1 },
      '房间名称不能为空',
    ],
    [
      'a host with an unknown tag',
      () => owner,
      { title: '夜聊', image: '/uploads/a.png', tag: 9 },
      '请选择类别',
    ],
    [
      'a host with a cover that is no address',
      () => owner,
      { title: '夜聊', image: 'javascript:x', tag: 1 },
      '封面地址不合法',
    ],
    [
      'a host with a cover of another host',
      () => owner,
      { title: '夜聊', image: '//tracker.example/p.png', tag: 1 },
      ROOM_PICTURE_REFUSAL,
    ],
    [
      'a host with a cover nobody uploaded',
      () => owner,
      { title: '夜聊', image: `/uploads/${'a'.repeat(32)}.png`, tag: 1 },
      ROOM_PICTURE_REFUSAL,
    ],
  ])('refuses a room created by %s', async (_label, token, body, msg) => {
    // The first three cases expect their own message although their cover was not uploaded here,
    // which pins that account, title and tag are checked before the picture's origin.
    expect(await stack.api('/api/room/create_room', body, token())).toMatchObject({ code: 0, msg })
  })

  it.each([
    ['owner', () => owner, 1],
    ['administrator', () => admin, 1],
    ['member', () => member, 0],
  ])('lets the %s rename, lock and unlock: code %s', async (_label, token, code) => {
    const room = await fixtureRoom()
    const rename = await stack.api(
      '/api/room/edit_room_name',
      { id: room.id, title: '新名字' },
      token(),
    )
    const lock = await stack.api(
      '/api/room/add_lock',
      { id: room.id, room_password: '000123' },
      token(),
    )
    // Read as the owner, because a member would get an empty password whatever is stored.
    const desc = () => stack.api('/api/room/get_room_desc', { id: room.id }, owner)
    // Has to be read before the unlock, which clears the password. The leading zeros of `000123`
    // must survive as text.
    const afterLock = (await desc()).data
    const unlock = await stack.api('/api/room/remove_lock', { id: room.id }, token())
    const afterUnlock = (await desc()).data
    expect([rename.code, lock.code, unlock.code]).toEqual([code, code, code])
    if (code === 1) {
      expect([rename.msg, lock.msg, unlock.msg]).toEqual(['修改成功', '上锁成功', '解锁成功'])
      expect(afterLock).toMatchObject({ title: '新名字', is_lock: 'Y', room_password: '000123' })
      expect(afterUnlock).toMatchObject({ is_lock: 'N', room_password: '' })
    } else {
      expect([rename.msg, lock.msg, unlock.msg]).toEqual(['你没有权限', '你没有权限', '你没有权限'])
      expect(afterUnlock).toMatchObject({ title: room.title, is_lock: 'N' })
    }
  })

  // Too short, too long, a letter among the digits, and empty; `%j` quotes the value so the empty
  // one is visible in the test name.
  it.each(['12345', '1234567', '12a456', ''])('refuses the lock password %j', async (pwd) => {
    const room = await fixtureRoom()
    const answer = await stack.api('/api/room/add_lock', { id: room.id, room_password: pwd }, owner)
    expect(answer).toMatchObject({ code: 0, msg: '密码格式位6位数字' })
  })

  it('lets only the owner delete the room, which then is gone', async () => {
    const room = await fixtureRoom(1)
    // The refusals run before the owner's deletion, while the room still exists. An administrator
    // may rename and lock, but not delete.
    for (const token of [member, admin]) {
      expect(await stack.api('/api/room/destroy_room', { id: room.id }, token)).toMatchObject({
        code: 0,
        msg: '你没有权限',
      })
    }
    expect(await stack.api('/api/room/destroy_room', { id: room.id }, owner)).toMatchObject({
      code: 1,
      msg: '删除成功',
    })
    expect((await roomsOfTag(1)).some((r) => r.id === room.id)).toBe(false)
    expect((await stack.api('/api/room/get_room_desc', { id: room.id }, owner)).code).toBe(0)
    // Even the former owner is told the room does not exist, not that a right is lacking.
    expect(
      (await stack.api('/api/room/edit_room_name', { id: room.id, title: 'x' }, owner)).msg,
    ).toBe('房间不存在')
  })
})

describe('checking a room code', () => {
  const check = (id: number, room_password: string, token = member) =>
    stack.api('/api/room/check_room_password', { id, room_password }, token)

  it('answers whether the code opens the room, comparing as numbers', async () => {
    const room = await fixtureRoom()
    await stack.api('/api/room/add_lock', { id: room.id, room_password: '012345' }, owner)
    expect((await check(room.id, '012345')).data).toEqual({ match: true })
    // Both sides become 12345 as numbers, so a lost leading zero still matches, although a
    // five-digit code is refused when setting a lock.
    expect((await check(room.id, '12345')).data).toEqual({ match: true })
    expect((await check(room.id, '012346')).data).toEqual({ match: false })
  })

  it('holds off a user after too many wrong codes, even with the right one', async () => {
    const room = await fixtureRoom()
    await stack.api('/api/room/add_lock', { id: room.id, room_password: '222222' }, owner)
    // All ten wrong codes still get a plain verdict; the eleventh attempt is turned away with code
    // 0 before its correct code counts.
    for (let i = 0; i < 10; i++) expect((await check(room.id, '111111')).data.match).toBe(false)
    expect(await check(room.id, '222222')).toMatchObject({
      code: 0,
      msg: '密码错误次数过多，请稍后再试',
    })
    // The hold applies to the user who guessed, not to the room: another account still gets its
    // answer.
    expect((await check(room.id, '222222', admin)).data.match).toBe(true)
  })
})
