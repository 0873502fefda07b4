/*
 * Checks which price a level shows and which privileges it lists, using a level whose regular
 * price is 30 and whose lists start empty.
 */
import { describe, expect, it } from 'vitest'
import type { VipLevel } from '@jlh/protocol'
import { privilegesOf, shownPrice } from './nobility'

const level = (first_price: number, lists: Partial<VipLevel> = {}): VipLevel => ({
  id: 1,
  vip_name: '骑士',
  price: 30,
  first_price,
  list1_info: [],
  list2_info: [],
  list3_info: [],
  list5_info: [],
  ...lists,
})

describe('nobility', () => {
  // A first price of 0 means no offer, so even a first purchase shows 30.
  it.each([
    [6, true, 6],
    [6, false, 30],
    [0, true, 30],
  ])('first price %i, first purchase %s: shows %i', (first, isFirst, shown) => {
    expect(shownPrice(level(first), isFirst)).toBe(shown)
  })

  it('lists the privileges of the non-empty lists only', () => {
    expect(privilegesOf(level(0, { list1_info: ['a'], list5_info: ['b'] }))).toEqual([
      '专属座驾',
      '专属背景墙',
    ])
  })
})
