/*
 * Checks how the club chat reads its messages: which custom messages count as a gift or a mount's
 * entrance, what a gift line displays, and how member lists are ordered. The functions depend only
 * on their arguments, so each test builds a message or member records and compares the result.
 * Receivers are resolved through the member list, which is why the gift line tests share one.
 */
import { describe, expect, it } from 'vitest'
import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import { clubCustom, giftLine, isGiftLine, memberNames, toMembers } from './club-messages'

const BASE = 'http://127.0.0.1:8080'
const member = (username: string, nickname: string) =>
  ({
    id: 1,
    username,
    hx_username: username,
    nickname,
    avatar: '',
    gender: 1,
    rule: 1,
    dress: {},
  }) as never

/**
 * Addressed to `g1` by default, the club the tests ask about; a case overrides only the fields it
 * is about.
 */
const custom = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'c1',
  type: 'groupchat',
  chatType: 'groupChat',
  contentsType: 'CUSTOM',
  from: 'u1',
  to: 'g1',
  time: 1,
  ext: {},
  ...over,
})

describe('club custom messages', () => {
  it.each([
    [
      'a gift line',
      { customEvent: 'giftEvent', customExts: { to_user_names: ['a'] }, ext: { type: 'liwu' } },
      { kind: 'gift' },
    ],
    [
      'a gift event without its line',
      { customEvent: 'giftEvent', customExts: { to_user_names: ['a'] } },
      null,
    ],
    [
      'a mount',
      { customEvent: 'mobilization', customExts: { mobilizationUrl: '/m.svga' } },
      { kind: 'mount', url: '/m.svga' },
    ],
    [
      'another club’s gift',
      {
        to: 'g2',
        customEvent: 'giftEvent',
        customExts: { to_user_names: [] },
        ext: { type: 'liwu' },
      },
      null,
    ],
    ['a room event', { from: IM_SYSTEM_SENDER, customEvent: 'clear', customExts: {} }, null],
  ])('reads %s', (_case, over, expected) => {
    // A gift needs both the event and the `liwu` type in `ext`, while a mount is recognised by its
    // event alone.
    expect(clubCustom(custom(over as Partial<ChatMessage>), 'g1')).toEqual(expected)
  })
})

describe('gift line', () => {
  // The same `ext` goes into all three cases, so only the content type and the event decide.
  const liwu = { type: 'liwu', goods_name: '跑车', num: 520, to_user_names: ['a'] }
  it.each([
    ['the backend’s gift event', custom({ customEvent: 'giftEvent', ext: liwu }), true],
    ['a member’s text with the gift’s fields', custom({ contentsType: 'TEXT', ext: liwu }), false],
    ['another custom event with them', custom({ customEvent: 'mobilization', ext: liwu }), false],
  ])('draws %s as a gift: %s', (_case, message, drawn) => {
    expect(isGiftLine(message)).toBe(drawn)
  })

  // The owner is given as `A` while the record says `a`: names match regardless of case, so the
  // first member becomes the leader.
  const members = toMembers([member('a', '甲'), member('b', '乙'), member('c', '丙')], 'A')
  it('names three receivers separated by " ," and prefers the thumbnail', () => {
    const line = giftLine(
      custom({
        ext: {
          to_user_names: ['a', 'B', 'c'],
          goods_name: '火箭',
          num: 3,
          image: '/r.svga',
          thumbnail_image: '/t.png',
        },
      }),
      members,
      BASE,
    )
    // `B` finds member `b`, and the thumbnail wins over `/r.svga`. The relative path is joined to
    // the base address.
    expect(line).toEqual({
      receivers: '甲 ,乙 ,丙',
      picture: `${BASE}/t.png`,
      name: '火箭',
      count: 3,
    })
    expect(members[0]!.isLeader).toBe(true)
  })

  it('shows the image without a thumbnail and leaves out receivers who left', () => {
    // `gone` matches no member and is dropped before joining, so no stray separator remains.
    const line = giftLine(
      custom({ ext: { to_user_names: ['a', 'gone'], image: '/g/rose.gif' } }),
      members,
      BASE,
    )
    expect(line).toMatchObject({ receivers: '甲', picture: `${BASE}/g/rose.gif` })
  })
})

it('lists the owner first, then the members in order', () => {
  // The owner's entry comes second here but is moved to the front; b and c keep their order.
  expect(memberNames([{ member: 'b' }, { owner: 'o' }, { member: 'c' }])).toEqual({
    owner: 'o',
    names: ['o', 'b', 'c'],
  })
})
