/*
 * Checks how the messages tab's rows are built in two stages: first from the conversation
 * summaries, then with names and pictures from separate lookups. The rig supplies sources that
 * answer at once and keeps the rows in a closure. Tests replace single sources to make one fail or
 * answer late, and compare the rows left in the end.
 */
import { describe, expect, it } from 'vitest'
import type { ConversationEntry } from '@/common/conversations'
import { deferred } from '@/testing/fixtures'
import type { ChatMessage, ConversationSummary } from '@/utils/emchat/message'
import { createConversationList, initialRows, SHOW_DELAY_MS } from './conversation-list'
import type { ConversationSources } from './conversation-list'
import { capturedLogs } from '@jlh/server/test-logs'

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
/**
 * One peer and one club, so a rebuild with both summaries makes an attribute lookup and a group
 * lookup.
 */
const SUMMARIES: ConversationSummary[] = [
  { channel_id: 'k_bob@im.local', unread_num: 2, lastMessage: last('singleChat', 'bob', 'me') },
  {
    channel_id: 'k_g1@conference.im.local',
    unread_num: 0,
    lastMessage: last('groupChat', 'x', 'g1'),
  },
]

function rig(sources: Partial<ConversationSources>) {
  let rows: ConversationEntry[] = initialRows()
  const waits: number[] = []
  const list = createConversationList(
    {
      conversations: async () => SUMMARIES,
      groups: async () => [{ id: 'g1', name: '俱乐部', custom: 'http://x/c.png' }],
      attributes: async () => ({ bob: { nickname: '鲍勃', avatarurl: 'b.png' } }),
      wait: async (ms) => void waits.push(ms),
      ...sources,
    },
    { get: () => rows, set: (r) => (rows = r) },
  )
  // `rows` reads the closure afresh on each call and reduces an entry to target, name and picture,
  // the values the lookups can fill.
  return { list, rows: () => rows.map((r) => [r.target, r.name, r.picture]), waits }
}

describe('building the messages tab', () => {
  it('shows the rows after the pause, then fills in the details', async () => {
    const { list, rows, waits } = rig({})
    await list.rebuild('me')
    expect(waits).toEqual([SHOW_DELAY_MS])
    expect(rows()).toEqual([
      ['', '在线客服', ''],
      ['bob', '鲍勃', 'b.png'],
      ['g1', '俱乐部', 'http://x/c.png'],
    ])
  })

  it('keeps what it showed when the service fails, and rows without details when lookups fail', async () => {
    const logged = capturedLogs()
    const { list, rows } = rig({ conversations: async () => Promise.reject(new Error('down')) })
    await list.rebuild('me')
    expect(logged).toHaveBeenLastCalledWith('conversation list failed', new Error('down'))
    // The rows are set only after a successful answer, so the customer-service entry from
    // `initialRows` is still there.
    expect(rows()).toEqual([['', '在线客服', '']])

    // One lookup rejects and the other finds nothing. The rows were already shown before the
    // lookups began, so they stay, with blank names and pictures.
    const partial = rig({
      attributes: async () => Promise.reject(new Error('down')),
      groups: async () => [],
    })
    await partial.list.rebuild('me')
    expect(logged).toHaveBeenLastCalledWith('conversation details failed', new Error('down'))
    expect(partial.rows()).toEqual([
      ['', '在线客服', ''],
      ['bob', '', ''],
      ['g1', '', ''],
    ])
  })

  it('drops a rebuild that a newer one overtook, and details that answer after it', async () => {
    const slow = deferred<ConversationSummary[]>()
    const lateDetails = deferred<Record<string, { nickname: string }>>()
    let call = 0
    const { list, rows } = rig({
      // The counter rises synchronously inside `rebuild`: the first call gets the held-back
      // promise, the second an immediate answer with bob alone.
      conversations: () => (++call === 1 ? slow.promise : Promise.resolve([SUMMARIES[0]!])),
      attributes: () => (call === 1 ? lateDetails.promise : Promise.resolve({})),
    })
    const first = list.rebuild('me')
    // The newer rebuild runs to its end while the first still waits for its summaries.
    await list.rebuild('me')
    slow.resolve(SUMMARIES)
    await first
    // The late answer also contained g1, so a club row here would mean that the overtaken rebuild
    // had replaced the newer rows. Bob has no name because the second lookup answers an empty
    // record.
    expect(rows()).toEqual([
      ['', '在线客服', ''],
      ['bob', '', ''],
    ])
  })
})
