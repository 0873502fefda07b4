/*
 * Checks the room chat helpers: the lines shown on entry, how a gift line is drawn, when sending
 * is refused and what sender data a line carries.
 */
import { describe, expect, it } from 'vitest'
import { drawLine, entryLines, lineUserOf, RULES_NOTICE, sendRefusal } from './room-chat'
import type { RoomLine } from './room-chat'
import { config } from '@/config'

const me = { id: 1, nickname: '小鹿', avatar: '/a.png' }

describe('chat lines', () => {
  it('opens with the entry line and the 137-character rules line about the user', () => {
    expect(RULES_NOTICE).toHaveLength(137)
    // Comparing the drawings leaves out the line ids, which hold the clock time and a counter and
    // so cannot be predicted.
    expect(entryLines(me).map(drawLine)).toEqual([
      { kind: 'system', nickname: '小鹿', text: '进入房间' },
      { kind: 'system', nickname: '小鹿', text: RULES_NOTICE },
    ])
  })

  it('draws a gift line with every recipient, the icon and the count', () => {
    const line: RoomLine = {
      id: 'm1',
      data: '阿星,悠悠,小白',
      ext: {
        type: 2,
        sendUserInfo: me,
        giftInfo: { image: 'g.svga', thumbnail_image: '/g.png', num: 3 },
      },
    }
    // The recipients come from splitting data at its commas, and num 3 becomes 'X3'.
    expect(drawLine(line)).toMatchObject({
      kind: 'gift',
      nickname: '小鹿',
      recipients: ['阿星', '悠悠', '小白'],
      icon: `${config.imgURL}/g.png`,
      count: 'X3',
    })
  })

  it.each([
    [true, 'hello', '你已被禁言'],
    [false, '', '内容不能为空'],
    [false, 'hello', null],
  ])('muted %s sending "%s" is refused with %s', (isBan, text, refusal) => {
    // The mute check runs first, so a muted user with an empty text would also get the mute
    // message.
    expect(sendRefusal(isBan, text)).toBe(refusal)
  })

  it('leaves credentials out of the embedded sender', () => {
    expect(lineUserOf({ ...me, password: 'p', token: 't' })).toEqual(me)
  })
})
