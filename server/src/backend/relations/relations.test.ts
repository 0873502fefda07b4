/*
 * Drives the relation endpoints of a whole test stack as three users, checking who may answer or
 * dissolve a relation and that star coins are charged exactly once, also under parallel requests.
 * `tokens` and `ids` are filled in the same order, so the indexes A, B and C pick the same user in
 * both. The tests share one database and build on each other: the couple made in the first is
 * dissolved in the second.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestStack } from '../../testing.js'
import type { TestStack } from '../../testing.js'
import { RELATION_PRICES, RELATION_REFUSAL } from './service.js'

let stack: TestStack
const MOBILES = ['13800000001', '13800000002', '13800000003'] as const
const tokens: string[] = []
const ids: number[] = []

beforeAll(async () => {
  stack = await startTestStack()
  for (const mobile of MOBILES) {
    tokens.push(await stack.tokenFor(mobile))
    ids.push((await stack.backend.users.byMobile(mobile))!.id)
  }
})
afterAll(() => stack.close())

const [A, B, C] = [0, 1, 2]
const coins = async (who: number) =>
  (await stack.api('/api/wallet/desc', {}, tokens[who])).data.wallet.star_money
/**
 * Always asks with A's token; `user_id` alone decides whose relations are listed.
 */
const relationsOf = async (who: number) =>
  (await stack.api('/api/relation_new/get_relation_by_user_id', { user_id: ids[who]! }, tokens[A]))
    .data
/**
 * Writes the balance straight to the database, so a test can afford its prices whatever earlier
 * ones spent.
 */
const setCoins = (who: number, star: number) =>
  stack.backend.database.db
    .updateTable('users')
    .set({ star_money: star })
    .where('id', '=', ids[who]!)
    .execute()
/**
 * `who` acts through the token, while `user_id` names the inviter. The price is sent on every
 * path, but only the `del_relation` route reads it.
 */
const answer = (
  path: 'affirm' | 'reject' | 'del_relation',
  who: number,
  inviter: number,
  kind: number,
) =>
  stack.api(
    `/api/relation_new/${path}`,
    { user_id: ids[inviter]!, relation_name_type: kind, star_money: RELATION_PRICES.del_relation },
    tokens[who],
  )
const invite = (from: number, to: number, kind: number, price: number) =>
  stack.api(
    '/api/relation_new/add_relation',
    { user_id: ids[to]!, relation_name_type: kind, star_price: price },
    tokens[from],
  )

describe('relations', () => {
  it('charges the backend price for an invitation, which only the invited user accepts', async () => {
    const before = await coins(A)
    expect((await invite(A, B, 1, 1)).msg).toBe(RELATION_REFUSAL.price)
    expect((await invite(A, B, 1, RELATION_PRICES.add_relation_top)).code).toBe(1)
    // Exactly one price is gone, so the invitation refused for its wrong price cost nothing.
    expect(await coins(A)).toBe(before - RELATION_PRICES.add_relation_top)
    expect((await invite(A, B, 1, RELATION_PRICES.add_relation_top)).msg).toBe(
      RELATION_REFUSAL.exists,
    )

    // Names the inviter, A; the token decides who is answering.
    const body = { user_id: ids[A]!, relation_name_type: 1 }
    // The inviter and a third user cannot answer for the invited one.
    for (const who of [A, C]) {
      const answer = await stack.api('/api/relation_new/affirm', body, tokens[who])
      expect(answer.msg).toBe(RELATION_REFUSAL.noInvitation)
    }
    expect((await relationsOf(B))[0]).toMatchObject({ status: 1, send_user_id: ids[A] })
    expect((await stack.api('/api/relation_new/affirm', body, tokens[B])).code).toBe(1)
    expect((await relationsOf(A))[0]).toMatchObject({ status: 2, relation_name: '夫妻' })

    // A couple is one: neither may enter another.
    expect((await invite(C, B, 1, RELATION_PRICES.add_relation_top)).msg).toBe(
      RELATION_REFUSAL.coupleTaken,
    )
  })

  // Needs the couple of A and B that the first test established.
  it('lets the invited user reject, and either party dissolve at the backend price', async () => {
    expect((await invite(A, C, 5, RELATION_PRICES.add_relation)).code).toBe(1)
    const body = { user_id: ids[A]!, relation_name_type: 5 }
    expect((await stack.api('/api/relation_new/reject', body, tokens[C])).code).toBe(1)
    expect((await relationsOf(C)).filter((r) => r.relation_name_type === 5)).toEqual([])

    const couple = { user_id: ids[A]!, relation_name_type: 1 }
    expect(
      (await stack.api('/api/relation_new/del_relation', { ...couple, star_money: 0 }, tokens[B]))
        .msg,
    ).toBe(RELATION_REFUSAL.price)
    expect(
      (
        await stack.api(
          '/api/relation_new/del_relation',
          { ...couple, star_money: RELATION_PRICES.del_relation },
          tokens[C],
        )
      ).msg,
    ).toBe(RELATION_REFUSAL.noRelation)
    const before = await coins(B)
    // B was invited and still names A as the inviter; the party who dissolves is the one who pays.
    const dissolved = await stack.api(
      '/api/relation_new/del_relation',
      { ...couple, star_money: RELATION_PRICES.del_relation },
      tokens[B],
    )
    expect(dissolved.code).toBe(1)
    expect(await coins(B)).toBe(before - RELATION_PRICES.del_relation)
    // The kind 5 invitation was between A and C, and the couple is now deleted, so nothing is left
    // for B.
    expect(await relationsOf(B)).toEqual([])
  })

  it('takes one of two couple invitations, however the acceptances race', async () => {
    await setCoins(A, 10_000)
    await setCoins(C, 10_000)
    expect((await invite(A, B, 1, RELATION_PRICES.add_relation_top)).code).toBe(1)
    // Both invitations can be pending at once, since a couple counts as taken only when it is
    // established (status 2).
    expect((await invite(C, B, 1, RELATION_PRICES.add_relation_top)).code).toBe(1)
    // Each acceptance alone would be valid, so checking and accepting must not interleave, or B
    // would end up in two couples.
    const answers = await Promise.all([answer('affirm', B, A, 1), answer('affirm', B, C, 1)])
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.find((a) => a.code !== 1)?.msg).toBe(RELATION_REFUSAL.coupleTaken)
    const couples = (await relationsOf(B)).filter((r) => r.relation_name_type === 1)
    // Counts established couples only, as the losing invitation may still be listed as pending.
    expect(couples.filter((r) => r.status === 2)).toHaveLength(1)
  })

  it('charges one invitation once, however many copies race', async () => {
    await setCoins(A, 10_000)
    const answers = await Promise.all(
      [1, 2, 3].map(() => invite(A, C, 3, RELATION_PRICES.add_relation)),
    )
    // Any of the three copies may win, so both lists are sorted before they are compared.
    expect(answers.map((a) => a.msg).sort()).toEqual(
      ['送礼成功', RELATION_REFUSAL.exists, RELATION_REFUSAL.exists].sort(),
    )
    expect(await coins(A)).toBe(10_000 - RELATION_PRICES.add_relation)
  })

  it('charges one dissolution once, when both parties dissolve it at the same time', async () => {
    await setCoins(A, 10_000)
    await setCoins(B, 10_000)
    expect((await invite(A, B, 4, RELATION_PRICES.add_relation)).code).toBe(1)
    expect((await answer('affirm', B, A, 4)).code).toBe(1)
    const [beforeA, beforeB] = [await coins(A), await coins(B)]
    // Three requests from each party, all naming A as the inviter, compete for one relation; the
    // five that lose find it gone.
    const answers = await Promise.all(
      [A, A, A, B, B, B].map((who) => answer('del_relation', who, A, 4)),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 1).map((a) => a.msg)).toEqual(
      Array(5).fill(RELATION_REFUSAL.noRelation),
    )
    // Either party may win and pay, so both losses are added up. If B wins, A's part is 0 and B's
    // is the whole price.
    const paid = beforeA - (await coins(A)) + (beforeB - (await coins(B)))
    expect(paid).toBe(RELATION_PRICES.del_relation)
  })
})
