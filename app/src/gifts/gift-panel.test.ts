/*
 * Checks the gift panel's pure functions: a recipient list becomes an owner row and a member row,
 * selection is marked on those rows, and a choice becomes either a toast or a request body with
 * the record to announce. The rows are plain objects changed in place: `toggleAll` writes
 * `isSelect` and `selectedNames` reads it back, so the steps inside a test depend on their order.
 */
import { describe, expect, it } from 'vitest'
import type { GiftRecord } from '@jlh/protocol'
import {
  planSend,
  seatRecipients,
  selectedNames,
  shown,
  splitMembers,
  toggleAll,
} from './gift-panel'
import type { RecipientEntry } from './gift-panel'

const ROSE: GiftRecord = {
  id: 1,
  goods_name: '玫瑰',
  goods_price: 1,
  goods_type: 2,
  image: '/static/svga/rose.svga',
  thumbnail_image: '/static/gifts/rose.svg',
}

const entry = (username: string, isLeader = false): RecipientEntry => ({
  id: username,
  username,
  avatar: `/${username}.png`,
  isLeader,
  isSelect: false,
})
/**
 * 'ME' differs in case from the signed-in name 'me', so the expectations hold only while names are
 * compared without regard to case.
 */
const seats = () => [entry('Owner', true), entry('amy'), entry('ME'), entry('bob')]

describe('gift panel: recipients', () => {
  it('splits the owner row from the members and never shows the signed-in user', () => {
    const rows = splitMembers(seats())
    expect(rows.ownerId).toBe('Owner')
    expect(shown(rows.leaders, 'me').map((e) => e.username)).toEqual(['Owner'])
    expect(shown(rows.members, 'me').map((e) => e.username)).toEqual(['amy', 'bob'])
  })

  it.each([
    ['a member', 'me', ['Owner', 'amy', 'bob']],
    ['the owner, who selects only the member row', 'owner', ['amy', 'ME', 'bob']],
  ])('"全选" by %s', (_label, me, expected) => {
    const rows = splitMembers(seats())
    expect(toggleAll(rows, me, false)).toBe(true)
    expect(selectedNames(rows, me)).toEqual(expected.filter((n) => n.toLowerCase() !== me))
    // The last argument is the state before the press: true means everybody was selected, so this
    // press clears all and answers false.
    expect(toggleAll(rows, me, true)).toBe(false)
    expect(selectedNames(rows, me)).toEqual([])
  })

  it('takes a room’s occupied seats in seat order, the owner marked by IM name', () => {
    const seat = (user_id: number | '', hx: string) => ({
      user_id,
      hx_user_id: hx,
      avatarImg: `/${hx}.png`,
      name: hx,
      room_role: '' as const,
      heart: 0,
      mai: true,
      lock: false,
    })
    // The keys are out of order and seat1 is empty: sorting by the key's last digit gives seat0
    // then seat2, and the empty `user_id` drops seat1.
    const seats = { seat2: seat(7, 'amy'), seat0: seat(3, 'HOST'), seat1: seat('', '') }
    expect(seatRecipients(seats, 'host')).toEqual([
      { id: 3, username: 'HOST', avatar: '/HOST.png', isLeader: true, isSelect: false },
      { id: 7, username: 'amy', avatar: '/amy.png', isLeader: false, isSelect: false },
    ])
  })

  it('leaves out a user deselected after "全选", and names each recipient once', () => {
    // 'AMY' is selected as well as 'amy'; the spelling met first is the one kept.
    const rows = splitMembers([...seats(), entry('AMY')])
    toggleAll(rows, 'me', false)
    rows.members.find((e) => e.username === 'bob')!.isSelect = false
    expect(selectedNames(rows, 'me')).toEqual(['Owner', 'amy'])
  })
})

describe('gift panel: sending', () => {
  const base = { roomType: 1 as const, roomId: 'hx-1', count: 1 as const }

  // The gift is checked before the recipients, so the first case, lacking both, gets the gift
  // toast.
  it.each([
    ['no gift and nobody seated', { gift: null, recipients: [] }, '请选择发送礼物'],
    ['no gift but a recipient', { gift: null, recipients: ['amy'] }, '请选择发送礼物'],
    ['a gift but no recipient', { gift: ROSE, recipients: [] }, '请选择要发送的人'],
  ])('%s: toast', (_label, choice, toast) => {
    expect(planSend({ ...base, ...choice })).toEqual({ toast })
  })

  it('pays and announces the same count, taken when the gift is sent', () => {
    // `count` stands after the spread and so replaces the base's 1.
    const plan = planSend({ ...base, gift: ROSE, recipients: ['amy', 'bob'], count: 66 })
    expect(plan).toEqual({
      body: {
        goods_id: 1,
        to_user_names: ['amy', 'bob'],
        room_type: 1,
        room_number: 'hx-1',
        goods_num: 66,
      },
      given: { ...ROSE, num: 66, to_user_names: ['amy', 'bob'] },
    })
  })
})
