/*
 * Runs the visitor list and the lists of received likes and comments against a started test stack.
 * Three users are signed in once, and the tests share the stack and its data, so what one test
 * records stays for the next. The first and last tests go through the API; the merge test calls
 * the visits repo directly to choose its own times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { VISIT_MERGE_MS } from './repository.js'

let stack: TestStack
/**
 * Filled by beforeAll; the blanks here just give the records their keys.
 */
const token: Record<'host' | 'fan' | 'liker', string> = { host: '', fan: '', liker: '' }
const id: Record<keyof typeof token, number> = { host: 0, fan: 0, liker: 0 }
const MOBILES = { host: '13800000003', fan: '13800000001', liker: '13800000002' } as const

beforeAll(async () => {
  stack = await startTestStack()
  for (const who of Object.keys(MOBILES) as (keyof typeof MOBILES)[]) {
    token[who] = await stack.tokenFor(MOBILES[who])
    id[who] = (await stack.backend.users.byMobile(MOBILES[who]))!.id
  }
})
afterAll(() => stack.close())

const visitors = (who: keyof typeof token) =>
  stack.api('/api/homepage/visitor', { page: 1 }, token[who])

describe('visitors', () => {
  it('records a visit to another user’s page, never to one’s own, and tells who is followed', async () => {
    // The host opens their own page first, so a recorded self-visit would show up in the list read
    // below.
    await stack.api('/api/homepage/homepage', { user_id: id.host }, token.host)
    await stack.api('/api/homepage/homepage', { user_id: id.host }, token.fan)
    const [visit] = (await visitors('host')).data.data
    expect(visit).toMatchObject({ visitor_user_id: id.fan, is_attention: 0 })
    expect(visit!.createtime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect((await visitors('host')).data.data.map((v) => v.visitor_user_id)).not.toContain(id.host)

    // No new visit is made before the next read, so the flag must come from the follow state at
    // reading time, not from the time of the visit.
    await stack.api('/api/attention/add_attention', { to_user_id: id.fan }, token.host)
    expect((await visitors('host')).data.data[0]).toMatchObject({ is_attention: 1 })
  })

  it('counts a visit repeated soon once, and a later one again, newest first', async () => {
    // Liker's page is used because the test above left no visits on it, so the counts start from
    // zero.
    const now = Date.now()
    await stack.backend.visits.record(id.liker, id.fan, now)
    await stack.backend.visits.record(id.liker, id.fan, now + 1000)
    expect(await stack.backend.visits.page(id.liker, 1, 20)).toHaveLength(1)
    // This is VISIT_MERGE_MS + 1000 after the second visit, past the merge window even when
    // measured from the latest one.
    await stack.backend.visits.record(id.liker, id.fan, now + VISIT_MERGE_MS + 2000)
    const times = (await stack.backend.visits.page(id.liker, 1, 20)).map((v) => v.created_at)
    // The merged entry carries now + 1000, not now: a repeat moves the visit's time forward
    // instead of being dropped.
    expect(times).toEqual([now + VISIT_MERGE_MS + 2000, now + 1000])
  })
})

describe('likes and comments received', () => {
  it('lists what others did to the user’s posts, never the user’s own reactions', async () => {
    const post = (
      await stack.api('/api/dynamic/add_dynamic', { content: '新动态', images: '' }, token.fan)
    ).data
    await stack.api('/api/dynamic/add_like', { id: post.id }, token.liker)
    // The author's own like and comment are made as well, so the one-element lists expected below
    // fail if either is let through.
    await stack.api('/api/dynamic/add_like', { id: post.id }, token.fan)
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: post.id, content: '好看' },
      token.liker,
    )
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: post.id, content: '自评' },
      token.fan,
    )

    const likes = (await stack.api('/api/dynamic/user_dynamic_like', {}, token.fan)).data
    expect(likes).toEqual([
      expect.objectContaining({
        like_user: expect.objectContaining({ id: id.liker }),
        dynamic: { createtime: post.createtime, images: '' },
      }),
    ])
    const comments = (await stack.api('/api/dynamic/user_dynamic_comment', {}, token.fan)).data
    expect(comments).toEqual([
      expect.objectContaining({
        from_user_id: id.liker,
        content: '好看',
        dynamic: { createtime: post.createtime, images: '' },
      }),
    ])
  })
})
