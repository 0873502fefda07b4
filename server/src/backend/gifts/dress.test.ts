/*
 * Tests buying, wearing and expiry of dress-up items through the HTTP API, with direct table
 * writes to set balances and ends of use that the API would not give. One stack and its database
 * serve the whole file, so the tests build on each other: the frame bought in the refusal cases is
 * the one later worn and then expired. Run them in the order written. The last group needs no
 * stack and checks `wornImage` on plain JSON text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { DressShopItem, UserRecord } from '@jlh/protocol'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { DRESS_REFUSAL } from './service.js'
import { wornImage } from '../users/domain.js'

let stack: TestStack
let token: string
let other: string
let mounts: DressShopItem[]
let frame: DressShopItem

beforeAll(async () => {
  stack = await startTestStack()
  token = await stack.tokenFor('13800000002')
  other = await stack.tokenFor('13800000003')
  mounts = (await stack.api('/api/dress_up/dress_shop', { type: 1 }, token)).data
  frame = (await stack.api('/api/dress_up/dress_shop', { type: 2 }, token)).data[0]!
})
afterAll(() => stack.close())

/**
 * The worn items are keyed by dress type, so `[1]` below is the mount and `[2]` the frame.
 */
const worn = async (t: string) =>
  ((await stack.api('/api/user/get_user_info', {}, t)).data as UserRecord).dress
const setCoins = (star: number) =>
  stack.backend.database.db
    .updateTable('users')
    .set({ star_money: star })
    .where('mobile', '=', '13800000002')
    .execute()
const coins = async (t: string) =>
  (await stack.api('/api/wallet/desc', {}, t)).data.wallet.star_money

describe('dress-up', () => {
  it('buys at the backend price, adds each purchase to the days left, and wears it', async () => {
    const mount = mounts[0]!
    const before = await coins(token)
    // Pays for exactly four purchases, the first one and the three sent together, which is why the
    // balance must end at 0.
    await setCoins(4 * mount.star_money)
    await stack.api('/api/dress_up/buy_dress', { dress_id: mount.id }, token)
    const ownedRow = () =>
      stack.backend.database.db
        .selectFrom('dress_owned')
        .select('expires_at')
        .where('dress_id', '=', mount.id)
        .executeTakeFirstOrThrow()
    const firstEnd = Number((await ownedRow()).expires_at)
    // `extend` reads the current end and writes the new one in separate statements. If two of
    // these purchases started from the same end, one would be paid for without adding days.
    const repeats = await Promise.all(
      [1, 2, 3].map(() => stack.api('/api/dress_up/buy_dress', { dress_id: mount.id }, token)),
    )
    expect(repeats.every((a) => a.code === 1)).toBe(true)
    // The equality is exact because the first end still lies ahead, so `extend` counts from it and
    // not from the clock. An item of 30 days would end 90 × 86,400,000 ms after `firstEnd`.
    expect(Number((await ownedRow()).expires_at)).toBe(
      firstEnd + 3 * mount.effective_day * 86_400_000,
    )
    expect(await coins(token)).toBe(0)
    await setCoins(before)
    const lines = await stack.backend.database.db
      .selectFrom('wallet_ledger')
      .select(['delta', 'ref'])
      .where('reason', '=', 'dress')
      .execute()
    // One ledger line for each purchase: a single debit of the summed price, or a lost line, would
    // fail here.
    expect(lines).toEqual(Array(4).fill({ delta: -mount.star_money, ref: String(mount.id) }))

    const [owned] = (await stack.api('/api/dress_up/my_dress', { type: 1 }, token)).data
    expect(owned).toMatchObject({ dress_id: mount.id, dress_image: mount.dress_image })

    // Whatever else the body claims, the worn record is the backend's.
    const claimed = { ...owned!, dress_image: '/evil.svga', dress_id: 999 }
    expect(
      (await stack.api('/api/user/set_dress', { type: 1, dress_info: claimed }, token)).code,
    ).toBe(1)
    expect((await worn(token))[1]).toMatchObject({
      dress_id: mount.id,
      dress_image: mount.dress_image,
    })

    await stack.api('/api/user/set_dress', { type: 1, dress_info: '' }, token)
    // `wear` deletes the type's key from the stored map, so nothing is left to read under it.
    expect((await worn(token))[1]).toBeUndefined()
  })

  // The caller is given as a function because this table is built before `beforeAll` has assigned
  // the tokens.
  it.each([
    ['another user’s item', () => other, 1, DRESS_REFUSAL.notOwned],
    ['an item under another type', () => token, 5, DRESS_REFUSAL.wrongType],
  ])('refuses to wear %s', async (_, who, type, msg) => {
    await stack.api('/api/dress_up/buy_dress', { dress_id: frame.id }, token)
    // The ownership record belongs to the first account. For the other account the lookup by user
    // and id finds nothing, so `notOwned` comes before the type is ever compared.
    const [owned] = (await stack.api('/api/dress_up/my_dress', { type: 2 }, token)).data
    const answer = await stack.api('/api/user/set_dress', { type, dress_info: owned! }, who())
    expect(answer.msg).toBe(msg)
  })

  it('hands out no worn item whose use has ended', async () => {
    const [owned] = (await stack.api('/api/dress_up/my_dress', { type: 2 }, token)).data
    await stack.api('/api/user/set_dress', { type: 2, dress_info: owned! }, token)
    expect((await worn(token))[2]).toMatchObject({ dress_id: frame.id })
    // Only the copy kept in the user's worn items is made to end; the `dress_owned` row keeps its
    // later end. Hiding the item therefore has to depend on the worn copy's own `expires_at`.
    const ended = { ...(await worn(token)), 2: { ...(await worn(token))[2]!, expires_at: 1 } }
    await stack.backend.database.db
      .updateTable('users')
      .set({ dress: JSON.stringify(ended) })
      .where('mobile', '=', '13800000002')
      .execute()
    const own = (await stack.api('/api/homepage/index', {}, token)).data.userinfo.dress
    expect([(await worn(token))[2], own[2]]).toEqual([undefined, undefined])
  })

  it('refuses an expired item and a purchase the balance cannot pay', async () => {
    // Read before the end is moved, since `my_dress` leaves out ended items and would give no id
    // to wear.
    const [owned] = (await stack.api('/api/dress_up/my_dress', { type: 2 }, token)).data
    await stack.backend.database.db
      .updateTable('dress_owned')
      .set({ expires_at: 1 })
      .where('id', '=', owned!.id)
      .execute()
    expect(
      (await stack.api('/api/user/set_dress', { type: 2, dress_info: owned! }, token)).msg,
    ).toBe(DRESS_REFUSAL.notOwned)
    expect((await stack.api('/api/dress_up/my_dress', { type: 2 }, token)).data).toEqual([])
    await stack.backend.database.db
      .updateTable('users')
      .set({ star_money: 1 })
      .where('mobile', '=', '13800000002')
      .execute()
    expect((await stack.api('/api/dress_up/buy_dress', { dress_id: frame.id }, token)).msg).toBe(
      DRESS_REFUSAL.balance,
    )
  })
})

// The clock is fixed at 1000. An end of 1000 already counts as over, and a record without
// `expires_at` counts as still in use.
describe('the worn image others are shown', () => {
  const worn = (extra: object) => JSON.stringify({ 2: { id: 1, dress_image: '/f.gif', ...extra } })
  it.each([
    ['a worn item in use', worn({ expires_at: 2000 }), '/f.gif'],
    ['an item whose use has ended', worn({ expires_at: 1000 }), ''],
    ['an item worn before ends were kept', worn({}), '/f.gif'],
    ['nothing of the type', JSON.stringify({ 1: { dress_image: '/m.svga' } }), ''],
  ])('%s', (_, dress, image) => expect(wornImage(dress, 2, 1000)).toBe(image))
})
