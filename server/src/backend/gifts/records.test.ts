/*
 * Checks the record pages and the gift wall through the API, on records written straight into the
 * repository. One test sends a full page of one gift plus a single later gift, so the second page
 * must hold exactly one entry.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GIFT_RECORD_PAGE_SIZE } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'

let stack: TestStack
beforeAll(async () => {
  stack = await startTestStack()
})
afterAll(() => stack.close())

/**
 * The mobile must already belong to a user, because the row is looked up before the token is
 * requested.
 */
async function user(mobile: string) {
  const row = (await stack.backend.users.byMobile(mobile))!
  return { row, token: await stack.tokenFor(mobile) }
}

describe('gift records and the gift wall', () => {
  it('pages the received and sent gifts, latest first, and sums the wall by gift', async () => {
    const [giver, taker] = await Promise.all([user('13800000001'), user('13800000002')])
    // The names are only labels: these are the first two small gifts in display order.
    const [rose, cake] = await stack.backend.goods.smallGifts()
    // Writing through the repository lets the test choose created_at, on which the expected order
    // depends.
    const give = (goodsId: number, num: number, at: number) =>
      stack.backend.giftRecords.add({
        send_user_id: giver.row.id,
        accept_user_id: taker.row.id,
        room_type: 1,
        room_number: '100001',
        goods_id: goodsId,
        goods_num: num,
        goods_price: 1,
        created_at: at,
      })
    // These records get the times 1000, 1001 and so on; the last gift at 5000 is later than all of
    // them while the page size stays below 4000.
    for (let n = 0; n < GIFT_RECORD_PAGE_SIZE; n++) await give(rose!.id, 1, 1000 + n)
    await give(cake!.id, 10, 5000)

    const page = async (
      path: '/api/goods/my_get' | '/api/goods/my_send',
      token: string,
      p: number,
    ) => (await stack.api(path, { page: p }, token)).data.data
    const first = await page('/api/goods/my_get', taker.token, 1)
    expect(first).toHaveLength(GIFT_RECORD_PAGE_SIZE)
    expect(first[0]).toMatchObject({
      send_user: { id: giver.row.id, nickname: giver.row.nickname },
      accept_user: { id: taker.row.id },
      goods: { id: cake!.id, goods_name: cake!.goods_name },
      count: 10,
    })
    expect(await page('/api/goods/my_get', taker.token, 2)).toHaveLength(1)
    expect(await page('/api/goods/my_send', giver.token, 2)).toHaveLength(1)
    // The taker has sent nothing, so the page is an empty list and not an error.
    expect(await page('/api/goods/my_send', taker.token, 1)).toEqual([])

    // The giver's token reads the taker's wall, which shows that the wall follows user_id and not
    // the signed-in user.
    const wall = (await stack.api('/api/goods/my_take', { user_id: taker.row.id }, giver.token))
      .data
    // The single sends of the first gift add up to the page size, which must exceed 10 for this
    // order to follow from the counts.
    expect(wall.map((e) => [e.goods_id, e.count])).toEqual([
      [rose!.id, GIFT_RECORD_PAGE_SIZE],
      [cake!.id, 10],
    ])
  })
})
