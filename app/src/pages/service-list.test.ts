/*
 * Checks the agent's list from two sides: which summaries become rows, and when a text message
 * leads to a rebuild. The first test passes four hand-made summaries through agentEntries; the
 * second drives delayedRebuilds on a fake clock, so no real time passes.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ChatMessage, ConversationSummary } from '@/utils/emchat/message'
import { agentEntries, delayedRebuilds, TEXT_REFRESH_MS } from './service-list'

const last = (chatType: ChatMessage['chatType'], from: string, to: string): ChatMessage => ({
  id: `${from}-${to}`,
  type: 'chat',
  chatType,
  contentsType: 'TEXT',
  from,
  to,
  time: 1,
  ext: {},
  msg: 'hi',
})

describe('the customer-service console', () => {
  it('lists one-to-one chats only, each with the other party, whoever spoke last', () => {
    const summaries: ConversationSummary[] = [
      {
        channel_id: 'k_bob@im.local',
        unread_num: 3,
        lastMessage: last('singleChat', 'Bob', 'agent'),
      },
      {
        channel_id: 'k_amy@im.local',
        unread_num: 0,
        lastMessage: last('singleChat', 'AGENT', 'amy'),
      },
      {
        channel_id: 'k_g1@conference.im.local',
        unread_num: 1,
        lastMessage: last('groupChat', 'x', 'g1'),
      },
      {
        channel_id: 'k_r1@conference.im.local',
        unread_num: 1,
        lastMessage: last('chatRoom', 'x', 'r1'),
      },
    ]
    // 'AGENT' and 'agent' count as the same name here, so the second row is for amy although the
    // agent spoke last.
    expect(agentEntries(summaries, 'agent').map((e) => [e.target, e.unread])).toEqual([
      ['Bob', 3],
      ['amy', 0],
    ])
  })

  it('rebuilds after a text only once the delay has passed, and never after stop', () => {
    // Must come before later(), which reads setTimeout from globalThis at the moment it is called.
    vi.useFakeTimers()
    const rebuild = vi.fn()
    const rebuilds = delayedRebuilds(rebuild)
    rebuilds.later()
    vi.advanceTimersByTime(TEXT_REFRESH_MS - 1)
    expect(rebuild).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(rebuild).toHaveBeenCalledTimes(1)
    // The count stays at 1 because stop clears this second timer before its 6000 ms are up.
    rebuilds.later()
    rebuilds.stop()
    vi.advanceTimersByTime(TEXT_REFRESH_MS)
    expect(rebuild).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
