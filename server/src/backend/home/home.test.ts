/*
 * Tests the home screen endpoints against a running test stack with its demo data. The stack and
 * one user's token are created once and shared, so a change one test makes to the database stays
 * for the tests after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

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
    // The demo data must have this user as the only owner of open rooms, since the list is
    // compared as a whole.
    const host = (await stack.backend.users.byMobile('13800000003'))!
    const before = (await stack.api('/api/user/anchor_list', {}, token)).data
    expect(before).toEqual([
      expect.objectContaining({ id: host.id, username: host.username, nickname: '主播悠悠' }),
    ])
    const rooms = before[0]!.rooms
    expect(rooms.length).toBe(4)
    expect(rooms[0]).toMatchObject({ disabled: 'false', is_lock: 'N', tag_text: '交友' })
    // The list goes to other users, so a room's password must not be part of it.
    expect(rooms[0]).not.toHaveProperty('room_password')

    // Sets deleted_at directly in the table, the column that anchors() filters on; the row itself
    // remains.
    await stack.backend.database.db
      .updateTable('rooms')
      .set({ deleted_at: Date.now() })
      .where('id', '=', rooms[0]!.id)
      .execute()
    const after = (await stack.api('/api/user/anchor_list', {}, token)).data
    // The other rooms must remain in their earlier order, with only the first one gone.
    expect(after[0]!.rooms.map((r) => r.id)).toEqual(rooms.slice(1).map((r) => r.id))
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
      // post is called without a token here, and the refusal is read from the code in the answer.
      expect(await stack.post(path, {})).toMatchObject({ code: 401 })
    },
  )
})
