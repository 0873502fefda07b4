/*
 * Exercises posts end to end over HTTP: publishing, paging, likes, threaded comments and deletion.
 * One stack and three users, an author, a fan and a host, are shared by all the tests, and posts
 * pile up from one test to the next. Tests therefore publish their own post and look at it by id,
 * or compare with a state read beforehand. The signed-in user matters as much as the post, because
 * the like flags depend on who is looking.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CommentRecord, PostRecord } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { uploadPicture } from '../testing/test-upload.js'
import { POST_REFUSAL } from './service.js'

let stack: TestStack
const tokens: Record<'author' | 'fan' | 'host', string> = { author: '', fan: '', host: '' }
/**
 * Filled with the real ids in `beforeAll`; the zeros are only there until then.
 */
const ids: Record<keyof typeof tokens, number> = { author: 0, fan: 0, host: 0 }
const MOBILES = { author: '13800000001', fan: '13800000002', host: '13800000003' } as const

beforeAll(async () => {
  stack = await startTestStack()
  for (const who of Object.keys(MOBILES) as (keyof typeof MOBILES)[]) {
    tokens[who] = await stack.tokenFor(MOBILES[who])
    ids[who] = (await stack.backend.users.byMobile(MOBILES[who]))!.id
  }
  // The uploads run one after another, and the owner matters: the first two belong to the author,
  // the third to the fan, for the test that refuses another user's picture.
  const [a, b, fans] = [
    await uploadPicture(stack.url, tokens.author),
    await uploadPicture(stack.url, tokens.author),
    await uploadPicture(stack.url, tokens.fan),
  ]
  // One named by its path, one by its full address: both are kept as paths.
  PICTURES = `${a!.url},${b!.fullurl}`
  // What the server should answer for `PICTURES`: the same two files in the same order, with the
  // full address cut down to its path.
  STORED = `${a!.url},${b!.url}`
  FANS_PICTURE = fans!.url
})
afterAll(() => stack.close())

/**
 * Declared below the hook that assigns them, which works because the hook runs only after the
 * whole module has been evaluated.
 */
let PICTURES = ''
let STORED = ''
let FANS_PICTURE = ''

/**
 * Posts as the author. The default for `images` is evaluated at each call, so it picks up the
 * value set in `beforeAll`.
 */
async function publish(content = '第一条动态', images = PICTURES): Promise<PostRecord> {
  const answer = await stack.api('/api/dynamic/add_dynamic', { content, images }, tokens.author)
  expect(answer.code).toBe(1)
  return answer.data
}
/**
 * Reads as the fan unless told otherwise, which decides whose `is_like` comes back.
 */
const detail = (id: number, who: keyof typeof tokens = 'fan') =>
  stack.api('/api/dynamic/detail', { id }, tokens[who])
const list = (userId: number | '', who: keyof typeof tokens = 'fan') =>
  stack.api('/api/dynamic/list', { user_id: userId, page: 1 }, tokens[who])

describe('publishing and listing', () => {
  it('lists a user’s posts newest first with their pictures in order', async () => {
    const first = await publish('早上好')
    const second = await publish('晚上好', '')
    const answer = await list(ids.author)
    // Only the two newest are compared, since the author may have older posts from other tests.
    expect(answer.data.data.map((p) => p.id).slice(0, 2)).toEqual([second.id, first.id])
    // Index 1 is the earlier post, the one published with pictures; the later one had none.
    expect(answer.data.data[1]).toMatchObject({
      user_id: ids.author,
      images: STORED,
      comment_num: 0,
      like_num: 0,
      is_like: 0,
      comment: [],
      createtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
  })

  it('answers the signed-in user’s own posts without a user id', async () => {
    await publish()
    // A missing user id and an empty one must both fall back to the signed-in user.
    for (const body of [{ page: 1 }, { user_id: '' as const, page: 1 }]) {
      const own = await stack.api('/api/dynamic/list', body, tokens.author)
      expect(own.data.data.length).toBeGreaterThan(0)
      expect(own.data.data.every((p) => p.user_id === ids.author)).toBe(true)
    }
  })

  it('pages the posts by twenty, the twenty-first on the second page', async () => {
    // Posts as the fan, who publishes nowhere else in these tests. Another post by the fan would
    // shift the pages and break the exact comparisons below.
    const ids21: number[] = []
    for (let i = 0; i < 21; i++) {
      const answer = await stack.api(
        '/api/dynamic/add_dynamic',
        { content: `第${i}条`, images: '' },
        tokens.fan,
      )
      ids21.push(answer.data.id)
    }
    const page = async (n: number) =>
      (
        await stack.api('/api/dynamic/list', { user_id: ids.fan, page: n }, tokens.author)
      ).data.data.map((p) => p.id)
    // Newest first, page one holds the posts at indexes 20 down to 1, which leaves index 0 alone
    // on page two.
    expect(await page(1)).toEqual(ids21.slice(1).reverse())
    expect(await page(2)).toEqual([ids21[0]])
  })

  it('has demo posts of the host with pictures', async () => {
    const hostPosts = (await list(ids.host)).data.data
    expect(hostPosts.length).toBeGreaterThanOrEqual(3)
    // The last in the list is the oldest, which is the first demo post to be seeded and the one
    // with two pictures.
    expect(hostPosts.at(-1)!.images.split(',')).toHaveLength(2)
  })

  // Bodies are functions because the table is built before `beforeAll` has filled in the picture
  // paths.
  it.each([
    ['empty content', () => ({ content: ' ', images: '' }), '请填写内容'],
    ['a script address', () => ({ content: 'x', images: 'javascript:alert(1)' }), '图片地址不合法'],
    [
      'an address without a scheme',
      () => ({ content: 'x', images: 'evil.example/a.png' }),
      '图片地址不合法',
    ],
    [
      'another host beside an own picture',
      () => ({ content: 'x', images: `${PICTURES},//tracker.example/p.png` }),
      POST_REFUSAL.picture,
    ],
    [
      'an own upload with a query',
      () => ({ content: 'x', images: `https://tracker.example${STORED.split(',')[0]}?x=1` }),
      POST_REFUSAL.picture,
    ],
    ['another user’s upload', () => ({ content: 'x', images: FANS_PICTURE }), POST_REFUSAL.picture],
  ])('refuses %s', async (_, body, msg) => {
    const before = (await list(ids.author)).data.total
    expect(await stack.post('/api/dynamic/add_dynamic', body(), tokens.author)).toMatchObject({
      code: 0,
      msg,
    })
    // The total is compared with the one read before, proving that a refused post is not stored.
    expect((await list(ids.author)).data.total).toBe(before)
  })
})

describe('likes', () => {
  it('counts one like per user and shows each viewer their own', async () => {
    const { id } = await publish()
    await stack.api('/api/dynamic/add_like', { id }, tokens.fan)
    // The fan's second like is deliberate: with the host's like the count must come to 2, not 3.
    await stack.api('/api/dynamic/add_like', { id }, tokens.fan)
    await stack.api('/api/dynamic/add_like', { id }, tokens.host)
    expect((await detail(id, 'fan')).data.dynamic).toMatchObject({ like_num: 2, is_like: 1 })
    // Same count for the author, but no flag, as the author did not like the post.
    expect((await detail(id, 'author')).data.dynamic).toMatchObject({ like_num: 2, is_like: 0 })
    await stack.api('/api/dynamic/remove_like', { id }, tokens.fan)
    expect((await detail(id, 'fan')).data.dynamic).toMatchObject({ like_num: 1, is_like: 0 })
  })

  it('refuses a like of a post that does not exist', async () => {
    expect(await stack.post('/api/dynamic/add_like', { id: 999999 }, tokens.fan)).toMatchObject({
      code: 0,
      msg: POST_REFUSAL.noPost,
    })
  })
})

describe('comments and replies', () => {
  it('threads replies under their comment, addressed to whom they answer', async () => {
    const { id } = await publish()
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: id, content: '好看' },
      tokens.fan,
    )
    let comments = (await detail(id)).data.comments
    const top = comments[0]!
    expect(top).toMatchObject({ level: 1, from_user_id: ids.fan, formNickname: '阿星', child: [] })

    // `body` is spread last, so a caller can add to or override the post and the comment replied
    // to.
    const reply = (body: Record<string, unknown>, who: keyof typeof tokens) =>
      stack.post(
        '/api/dynamic/add_user_comment',
        { dynamic_id: id, p_id: top.id, ...body },
        tokens[who],
      )
    // A `to_user_id` of 0 answers the comment itself and names nobody. This reply also brings the
    // author into the thread, so that the fan can address the author next.
    expect(await reply({ to_user_id: 0, content: '谢谢' }, 'author')).toMatchObject({ code: 1 })
    expect(await reply({ to_user_id: ids.author, content: '不客气' }, 'fan')).toMatchObject({
      code: 1,
    })

    const answer = (await detail(id)).data
    comments = answer.comments
    // Replies count too: one comment and two replies make 3, though only one entry stands at the
    // top level.
    expect(answer.dynamic.comment_num).toBe(3)
    expect(comments).toHaveLength(1)
    // The first reply has an empty `toNickname` because it was sent with 0; the second carries the
    // author's nickname. Both hang under the top comment, not under each other.
    expect(comments[0]!.child.map((c: CommentRecord) => [c.content, c.toNickname, c.p_id])).toEqual(
      [
        ['谢谢', '', top.id],
        ['不客气', '小鹿', top.id],
      ],
    )
    // The list carries the comments within the post, whereas the detail answers them beside it.
    const listed = (await list(ids.author)).data.data.find((p) => p.id === id)!
    expect(listed.comment.map((c) => c.formNickname + ':' + c.content)).toEqual(['阿星:好看'])
  })

  // `under` picks the parent comment and `to` the person addressed. The first two cases address
  // nobody, so that only the parent can be the cause of the refusal.
  it.each([
    ['under a reply rather than a comment', 'reply', 0, POST_REFUSAL.noComment],
    ['under a comment of another post', 'elsewhere', 0, POST_REFUSAL.noComment],
    ['to somebody outside the thread', 'top', 'host', POST_REFUSAL.noTarget],
  ] as const)('refuses a reply %s', async (_, under, to, msg) => {
    const { id } = await publish()
    const other = await publish()
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: id, content: '1' },
      tokens.fan,
    )
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: other.id, content: '2' },
      tokens.fan,
    )
    const top = (await detail(id)).data.comments[0]!
    await stack.api(
      '/api/dynamic/add_user_comment',
      { dynamic_id: id, p_id: top.id, to_user_id: 0, content: '3' },
      tokens.author,
    )
    // All three ids are worked out on each run, and `under` then selects one: a proper top-level
    // comment, a reply to it, or a top-level comment of the other post.
    const pId = {
      top: top.id,
      reply: (await detail(id)).data.comments[0]!.child[0]!.id,
      elsewhere: (await detail(other.id)).data.comments[0]!.id,
    }[under]
    const body = { dynamic_id: id, p_id: pId, to_user_id: to === 0 ? 0 : ids[to], content: 'x' }
    expect(await stack.post('/api/dynamic/add_user_comment', body, tokens.fan)).toMatchObject({
      code: 0,
      msg,
    })
  })

  it('counts comment likes per user', async () => {
    const { id } = await publish()
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: id, content: '赞' },
      tokens.fan,
    )
    const commentId = (await detail(id)).data.comments[0]!.id
    await stack.api('/api/dynamic/add_comment_like', { comment_id: commentId }, tokens.author)
    // The count is shared by both viewers; the flag is set only for the author, who gave the like.
    expect((await detail(id, 'author')).data.comments[0]).toMatchObject({ like_num: 1, is_like: 1 })
    expect((await detail(id, 'fan')).data.comments[0]).toMatchObject({ like_num: 1, is_like: 0 })
    await stack.api('/api/dynamic/remove_comment_like', { comment_id: commentId }, tokens.author)
    expect((await detail(id, 'author')).data.comments[0]).toMatchObject({ like_num: 0, is_like: 0 })
  })
})

describe('deleting', () => {
  it('lets only the author delete a post, with its likes and comments', async () => {
    const { id } = await publish()
    await stack.api('/api/dynamic/add_like', { id }, tokens.fan)
    await stack.api(
      '/api/dynamic/add_dynamic_comment',
      { dynamic_id: id, content: '在' },
      tokens.fan,
    )
    const commentId = (await detail(id)).data.comments[0]!.id
    await stack.api('/api/dynamic/add_comment_like', { comment_id: commentId }, tokens.author)

    // The refused attempt comes first, while the post still exists; afterwards the answer would be
    // that there is no such post.
    expect(await stack.post('/api/dynamic/delete', { id }, tokens.fan)).toMatchObject({
      code: 0,
      msg: POST_REFUSAL.notOwn,
    })
    expect(await stack.post('/api/dynamic/delete', { id }, tokens.author)).toMatchObject({
      code: 1,
    })
    expect(await detail(id)).toMatchObject({ code: 0, msg: POST_REFUSAL.noPost })
    // Read from the table itself, because the detail now refuses the post and could not show
    // comments left behind.
    const left = await stack.backend.database.db
      .selectFrom('dynamic_comments')
      .select('id')
      .where('dynamic_id', '=', id)
      .execute()
    expect(left).toEqual([])
  })
})
