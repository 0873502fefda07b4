/*
 * Covers how a room message becomes a drawn line, when sending is refused, and how the list stays
 * bounded with stable row keys. Delivered messages go through `receivedLine` and then `drawLine`,
 * which together decide whose name a line carries. The list cases append through
 * `keptBeforeAppend`, as its contract asks: trim first, then push.
 */
import { describe, expect, it } from 'vitest'
import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import {
  createLineKeys,
  keptBeforeAppend,
  drawLine,
  entryLines,
  receivedLine,
  ROOM_CHAT_LINES,
  RULES_NOTICE,
  sendRefusal,
} from './room-chat'
import type { RoomLine } from './room-chat'
import { config } from '@/config'
import { IM_MAX_TEXT } from '@jlh/protocol'

/**
 * Carries a password so that the entry line can be checked for leaving it out.
 */
const me = { id: 1, nickname: '小鹿', avatar: '/a.png', password: 'secret' }

/**
 * Every line shares the id `m1`, so the key test below cannot pass by keying on message ids.
 */
const line = (data: string, ext: Record<string, unknown>): RoomLine => ({
  id: 'm1',
  type: 'chatroom',
  chatType: 'chatRoom',
  contentsType: 'TEXT',
  from: 'u2',
  to: 'room',
  time: 0,
  data,
  ext,
})

describe('chat lines', () => {
  it('opens with the entry line and the 137-character rules line about the user', () => {
    expect(RULES_NOTICE).toHaveLength(137)
    const lines = entryLines('room', me)
    expect(lines.map((l) => drawLine(l))).toEqual([
      { kind: 'system', nickname: '小鹿', text: '进入房间' },
      { kind: 'system', nickname: '小鹿', text: RULES_NOTICE },
    ])
    expect(lines[0]!.ext.sendUserInfo).not.toHaveProperty('password')
  })

  it('draws a gift line with every recipient, the icon and the count', () => {
    // The recipients travel as the comma-separated text of the message, not in `giftInfo`.
    const gift = line('阿星,悠悠,小白', {
      type: 2,
      sendUserInfo: me,
      giftInfo: { image: 'g.svga', thumbnail_image: '/g.png', num: 3 },
    })
    expect(drawLine(gift)).toEqual({
      kind: 'gift',
      nickname: '小鹿',
      recipients: ['阿星', '悠悠', '小白'],
      icon: `${config.imgURL}/g.png`,
      count: 'X3',
    })
  })

  it('draws a chat line as nickname and text, and a line of no known kind not at all', () => {
    expect(drawLine(line('你好', { type: 1, sendUserInfo: me }))).toEqual({
      kind: 'text',
      nickname: '小鹿',
      text: '你好',
    })
    // `Number('img')` is NaN, which matches no case of the switch.
    expect(drawLine(line('?', { type: 'img' }))).toEqual({ kind: 'unknown' })
  })

  // The identity the message itself claims. Only the backend's lines may be drawn under it; a
  // member's line takes the name looked up by its sender.
  const claim = { id: 1, nickname: '官方客服' }
  it.each([
    ['a member’s chat line', 'U2', 1, { kind: 'text', nickname: '阿星', text: 't' }],
    ['a member’s system line', 'u2', 3, null],
    ['a member whose name contains the backend’s', 'admin2', 3, null],
    [
      'the backend’s system line',
      IM_SYSTEM_SENDER,
      3,
      { kind: 'system', nickname: '官方客服', text: 't' },
    ],
    [
      'the backend’s line in capitals',
      'ADMIN',
      3,
      { kind: 'system', nickname: '官方客服', text: 't' },
    ],
  ])('draws %s from "%s" of type %s as %o', (_label, from, type, drawn) => {
    // `from` comes after the spread to replace the helper's `u2`. `U2` still finds its user
    // because `receivedLine` lower-cases the sender, and a dropped line stays null through the
    // `&&`.
    const received = receivedLine({ ...line('t', { type, sendUserInfo: claim }), from })
    const senders = { u2: { id: 8, nickname: '阿星', avatar: '' } }
    expect(received && drawLine(received, senders)).toEqual(drawn)
  })

  it.each([
    [true, 'hello', '你已被禁言'],
    [false, '', '内容不能为空'],
    [false, 'hello', null],
  ])('muted %s sending "%s" is refused with %s', (isBan, text, refusal) => {
    expect(sendRefusal(isBan, text)).toBe(refusal)
  })

  it('counts the length limit in characters: the longest text of emoji goes, one more does not', () => {
    // Each emoji takes two UTF-16 units, so a check on `length` would refuse this text at half the
    // limit.
    const longest = '😀'.repeat(IM_MAX_TEXT)
    expect(sendRefusal(false, longest)).toBeNull()
    expect(sendRefusal(false, `${longest}!`)).toBe('消息过长')
  })
})

describe('the kept lines', () => {
  const numbered = (n: number) => line(String(n), { type: 1 })
  const appendBounded = (list: RoomLine[], added: RoomLine, bound?: number) => {
    // Below the bound this is the same array, so the push changes the caller's list; at the bound
    // it is a new one.
    const kept = keptBeforeAppend(list, bound)
    kept.push(added)
    return kept
  }

  it('never holds more than the bound and keeps the newest lines in arrival order', () => {
    let list: RoomLine[] = []
    let longest = 0
    // 3007 lines in all. Each time the list holds 1000 it is cut to 800 before the push, so it
    // refills every 200 lines and ends with 807, numbered 2200 to 3006.
    for (let n = 0; n < ROOM_CHAT_LINES * 3 + 7; n++) {
      list = appendBounded(list, numbered(n))
      longest = Math.max(longest, list.length)
    }
    expect(longest).toBe(ROOM_CHAT_LINES)
    expect(list.length).toBeGreaterThan(ROOM_CHAT_LINES * 0.8)
    expect(list.map((l) => Number(l.data))).toEqual(
      Array.from({ length: list.length }, (_, i) => ROOM_CHAT_LINES * 3 + 7 - list.length + i),
    )
  })

  it('gives a line the same key after older lines are dropped, and every line its own', () => {
    const keyOf = createLineKeys()
    let list: RoomLine[] = []
    for (let n = 0; n < 5; n++) list = appendBounded(list, numbered(n), 5)
    const before = list.map(keyOf)
    list = appendBounded(list, numbered(5), 5)
    expect(list.slice(0, 4).map(keyOf)).toEqual(before.slice(1))
    expect(new Set(list.map(keyOf)).size).toBe(5)
  })
})
