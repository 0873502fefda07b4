/*
 * Checks the user info endpoint, with and without a sign-in, against one test stack shared by the
 * cases and closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

describe('/api/user/get_user_info', () => {
  it('answers the signed-in user’s public record with the worn mount, and nothing private', async () => {
    // This mobile belongs to the demo account with a mount, so dress slot 1 is filled.
    const answer = await stack.api(
      '/api/user/get_user_info',
      {},
      await stack.tokenFor('13800000002'),
    )
    expect(answer.code).toBe(1)
    // The exact key list makes any extra field, such as mobile, fail the test; sorting removes key
    // order.
    expect(Object.keys(answer.data).sort()).toEqual(
      ['avatar', 'dress', 'gender', 'hx_username', 'id', 'nickname', 'rule', 'username'].sort(),
    )
    expect(answer.data).toMatchObject({ nickname: '阿星' })
    expect(answer.data.dress?.[1]).toMatchObject({ dress_image: expect.stringMatching(/\.svga$/) })
  })

  it('is refused without a sign-in', async () => {
    const answer = await stack.post('/api/user/get_user_info', {})
    expect(answer.code).not.toBe(1)
  })
})
