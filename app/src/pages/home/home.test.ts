/*
 * Pins down the pure helpers behind the home screen: which hosts the grid lists, which chat
 * messages become trumpet lines, how a publisher's own line gives way to its delivered copy, and
 * what stops publishing. Small builders supply valid records, so a case spells out just the fields
 * it is about. The card cases chain calls, feeding the list one `withTrumpet` returns into the
 * next.
 */
import { describe, expect, it } from 'vitest'
import type { AnchorRecord, AnchorRoom, GiftRecord } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import {
  liveHosts,
  ownTrumpetLine,
  publishProblem,
  trumpetItem,
  trumpetLine,
  withTrumpet,
} from './home'
import type { TrumpetLine } from './home'

const room = (disabled: AnchorRoom['disabled']) => ({ id: 1, disabled }) as AnchorRoom
/**
 * The id comes from the digits after the first letter, so 'u9' gets id 9; a name without digits
 * there would get NaN.
 */
const host = (username: string, rooms: AnchorRoom[]): AnchorRecord => ({
  id: Number(username.slice(1)),
  username,
  avatar: '',
  nickname: username,
  rooms,
})

describe('the hosts grid', () => {
  const answer = [
    host('u1', [room('false')]),
    host('u2', [room('true'), room('false')]),
    host('u3', []),
    host('u4', [room('false')]),
  ]

  // Only `rooms[0]` counts: u2 drops out although its second room is open, and u3 has no first
  // room at all. u4 passes the room check and is left out just for being the viewer.
  it('lists hosts whose first room is open, never the signed-in user', () => {
    expect(liveHosts(answer, 'u4').map((h) => h.username)).toEqual(['u1'])
  })

  // Integer-like keys are enumerated in ascending order, so 5 comes before 9 although the literal
  // writes 9 first.
  it('takes a record keyed by id in its order', () => {
    const keyed = { 9: host('u9', [room('false')]), 5: host('u5', [room('false')]) }
    expect(liveHosts(keyed, '').map((h) => h.username)).toEqual(['u5', 'u9'])
  })
})

/**
 * The defaults form a valid trumpet, so an override shows what a single change does. The spread is
 * shallow: passing `ext` replaces the whole object, sender info included.
 */
const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: 'm1',
  type: 'chat',
  chatType: 'singleChat',
  contentsType: 'TEXT',
  from: 'admin',
  to: 'u1',
  time: 0,
  ext: { message_type: 2, from_user_info: { avatar: '/a.png', nickname: '阿星' } },
  data: '大家好',
  ...over,
})

describe('trumpet lines', () => {
  it('takes a trumpet from the system sender', () => {
    expect(trumpetLine(message({}))).toEqual({
      id: 'm1',
      messageType: 2,
      avatar: '/a.png',
      nickname: '阿星',
      text: '大家好',
    })
  })

  // Each row breaks one condition and leaves the others valid. With an empty `ext` the type
  // becomes NaN, which is neither 1 nor 2.
  it.each([
    ['a member posing as a trumpet', { from: 'u2' }],
    ['a room line', { chatType: 'chatRoom' as const }],
    ['a text without a trumpet type', { ext: {} }],
    ['an unknown trumpet type', { ext: { message_type: 3 } }],
  ])('ignores %s', (_, over) => {
    expect(trumpetLine(message(over))).toBeNull()
  })
})

describe("the publisher's own trumpet on the card", () => {
  const me = { avatar: '/a.png', nickname: '小鹿' }
  const delivered = (id: string, text: string, nickname = '小鹿'): TrumpetLine => ({
    id,
    messageType: 1,
    avatar: '/a.png',
    nickname,
    text,
  })

  // Text, nickname and type all match, so m1 takes over the index of 'own:5' and the list keeps
  // its length and order.
  it('shows at once and is replaced by its delivered copy, not repeated', () => {
    const shown = withTrumpet([delivered('m0', '早')], ownTrumpetLine(me, 1, '今晚见', 5))
    expect(shown.map((l) => l.text)).toEqual(['今晚见', '早'])
    const after = withTrumpet(shown, delivered('m1', '今晚见'))
    expect(after.map((l) => l.id)).toEqual(['m1', 'm0'])
  })

  // One differing field is enough to prevent the match; the delivered line then goes in front and
  // 'own:5' stays.
  it.each([
    ['another text', delivered('m1', '明天见')],
    ["another user's", delivered('m1', '今晚见', '阿星')],
  ])('puts %s in front of it', (_label, line) => {
    const shown = withTrumpet([], ownTrumpetLine(me, 1, '今晚见', 5))
    expect(withTrumpet(shown, line).map((l) => l.id)).toEqual(['m1', 'own:5'])
  })
})

describe('publishing a trumpet', () => {
  const items = [{ id: 8, goods_price: 100 } as GiftRecord]

  it('picks the item of the chosen trumpet, none for a missing second', () => {
    expect(trumpetItem(items, 1)?.id).toBe(8)
    expect(trumpetItem(items, 2)).toBeUndefined()
  })

  // The second row lacks both text and item, which proves that the text is checked first.
  it.each([
    ['', items[0], '发布消息不能为空'],
    ['', undefined, '发布消息不能为空'],
    ['hi', undefined, '发送错误'],
    ['hi', items[0], null],
  ])('text %j with item %j: %s', (text, item, problem) => {
    expect(publishProblem(text, item)).toBe(problem)
  })
})
