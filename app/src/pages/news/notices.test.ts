/*
 * Checks which delivered messages count as notices and how lists of them merge. The table starts
 * from a system text that qualifies and overrides one field per row, so each refusal has a single
 * cause.
 */
import { describe, expect, it } from 'vitest'
import { IM_SYSTEM_SENDER } from '@jlh/protocol'
import type { ChatMessage } from '@/utils/emchat/message'
import { mergedNotices, noticeOf } from './notices'

const message = (over: Partial<ChatMessage>): ChatMessage => ({
  id: '1',
  type: 'chat',
  chatType: 'singleChat',
  contentsType: 'TEXT',
  from: IM_SYSTEM_SENDER,
  to: 'u1',
  time: 100,
  ext: {},
  data: '您的举报已处理',
  ...over,
})

describe('notices', () => {
  it.each([
    ['a system text', {}, true],
    ['a trumpet broadcast', { ext: { message_type: 1 } }, false],
    ['a user’s text', { from: 'u2' }, false],
    ['a room line of the system', { chatType: 'chatRoom' as const }, false],
  ])('%s is a notice: %s', (_name, over, isNotice) => {
    expect(noticeOf(message(over)) !== null).toBe(isNotice)
  })

  it('keeps each notice once, newest first', () => {
    const a = { id: 'a', time: 1, text: 'x' }
    const b = { id: 'b', time: 2, text: 'y' }
    // `a` is in both lists but comes out once, and `b` leads because its time 2 is later than 1.
    expect(mergedNotices([a], [b, a])).toEqual([b, a])
  })
})
