/*
 * Checks when a recall is offered and what a refusal tells the user. Each row lays its change over
 * one fresh text message and passes a fixed clock, so the edge of the window is exact to the
 * millisecond. The refusals are plain objects with the fields of an error, of which only `code`
 * decides the wording.
 */
import { describe, expect, it } from 'vitest'
import { IM_RECALL_WINDOW_MS } from '@jlh/protocol'
import { offersRecall, recallRefused } from './recall'

describe('the recall offer on a long press', () => {
  const now = 1_000_000
  const message = {
    from: 'Me',
    time: now - 1000,
    contentsType: 'TEXT' as const,
  }
  // 'Me' and 'me' must count as the same sender. The gift row names an owner because the content
  // type is tested before ownership.
  it.each([
    ['own message just sent', {}, { me: 'me' }, true],
    [
      'own message at the end of its window',
      { time: now - IM_RECALL_WINDOW_MS },
      { me: 'me' },
      true,
    ],
    ['own message past its window', { time: now - IM_RECALL_WINDOW_MS - 1 }, { me: 'me' }, false],
    ["another's message", {}, { me: 'you' }, false],
    [
      "another's old message in the viewer's club",
      { time: 0 },
      { me: 'you', clubOwner: true },
      true,
    ],
    [
      'a gift line, even to the owner',
      { contentsType: 'CUSTOM' as const },
      { me: 'me', clubOwner: true },
      false,
    ],
    ['a send still under way', { sendState: 'sending' as const }, { me: 'me' }, false],
    ['a message already recalled', { recall: { by: 'me', time: now } }, { me: 'me' }, false],
  ])('%s', (_name, change, viewer, offered) => {
    expect(offersRecall({ ...message, ...change }, viewer, now)).toBe(offered)
  })

  it('tells a late recall apart from any other refusal', () => {
    expect(recallRefused({ type: 3, message: 'late', code: 'expired' })).toBe(
      '发送超过2分钟的消息不能撤回',
    )
    expect(recallRefused({ type: 3, message: 'no', code: 'forbidden' })).toBe('撤回失败')
  })
})
