/*
 * Tests the home screen's routes on one started stack and one token, shared by the tests below.
 * Data changed by a test stays for those after it: one dissolves a room, the next adds hosts, so
 * their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { ANCHOR_PAGE_SIZE } from '@jlh/protocol'

let stack: TestStack
let token: string

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor('13800000001')
})
afterAll(() => stack.close())

describe('the home screen', () => {
  it('answers the demo banners in order, each with its detail picture', async () => {
    const answer = await stack.api('/api/index/slideshow', {}, token)
    expect(answer.data.map((b) => b.image)).toEqual([
      '/static/demo/banner1.png',
      '/static/demo/banner2.png',
      '/static/demo/banner3.png',
    ])
    expect(answer.data[0]).toMatchObject({ des_image: '/static/demo/banner1.png' })
  })

  it('lists the owners of open rooms with those rooms, never a dissolved one', async () => {
    const host = (await stack.backend.users.byMobile('13800000003'))!
    const before = (await stack.api('/api/user/anchor_list', {}, token)).data
    // The whole list is compared, so no other user may own an open room yet; the paging test,
    // which adds hosts, has to come later.
    expect(before).toEqual([
      expect.objectContaining({ id: host.id, username: host.username, nickname: '主播悠悠' }),
    ])
    const rooms = before[0]!.rooms
    expect(rooms.length).toBe(4)
    expect(rooms[0]).toMatchObject({ disabled: 'false', is_lock: 'N', tag_text: '交友' })
    // toMatchObject ignores extra fields, so a password column slipping into the list needs its
    // own check.
    expect(rooms[0]).not.toHaveProperty('room_password')

    // Dissolves the room directly in the table, since the list leaves out rooms with deleted_at
    // set. The other three must stay, in the same order.
    await stack.backend.database.db
      .updateTable('rooms')
      .set({ deleted_at: Date.now() })
      .where('id', '=', rooms[0]!.id)
      .execute()
    const after = (await stack.api('/api/user/anchor_list', {}, token)).data
    expect(after[0]!.rooms.map((r) => r.id)).toEqual(rooms.slice(1).map((r) => r.id))
  })

  it('pages the hosts: a full page, then the rest, each host once with all of its rooms', async () => {
    // With the demo host this makes ANCHOR_PAGE_SIZE + 1 hosts: page one is full, page two holds
    // the remaining one and page three is empty.
    for (let i = 0; i < ANCHOR_PAGE_SIZE; i++) {
      const user = await stack.backend.users.create({
        username: `host${i}`,
        hx_username: `host${i}`,
        mobile: null,
        password_hash: '',
        im_password: '',
        nickname: `主播${i}`,
      })
      // Two rooms each, so paging by rooms instead of by hosts would split or repeat a host.
      for (const title of ['一', '二'])
        await stack.backend.rooms.create({
          user_id: user.id,
          hx_room_id: `page-${i}-${title}`,
          title,
          tag: 1,
        })
    }
    const page = async (n?: number) =>
      (await stack.api('/api/user/anchor_list', n ? { page: n } : {}, token)).data
    const [first, second, third] = [await page(), await page(2), await page(3)]
    expect(first).toHaveLength(ANCHOR_PAGE_SIZE)
    expect(second.length).toBeGreaterThan(0)
    expect(third).toEqual([])
    const ids = [...first, ...second].map((h) => h.id)
    // One comparison proves two things: no host appears twice across the pages, and ids ascend.
    // The comparator is needed because a plain sort compares numbers as text, putting 10 before 9.
    expect(ids).toEqual([...new Set(ids)].sort((a, b) => a - b))
    expect(second.at(-1)!.rooms.map((r) => r.title)).toEqual(['一', '二'])
    // A request without a page must answer the same as page 1.
    expect(await page(1)).toEqual(first)
  })

  it('answers the review switch', async () => {
    expect(await stack.api('/api/index/shelf_switch', {}, token)).toMatchObject({
      code: 1,
      data: '0',
    })
  })

  it.each(['/api/index/slideshow', '/api/user/anchor_list', '/api/index/shelf_switch'])(
    '%s wants a signed-in user',
    async (path) => {
      expect(await stack.post(path, {})).toMatchObject({ code: 401 })
    },
  )
})
