/*
 * Checks how IM conversation summaries become rows, and the timers that reload them. Older
 * summaries carry their last message as a JSON string in `payload`, while those of the messages
 * tab carry a parsed `lastMessage`; each form has its own builder here. Rows are made first, then
 * names and pictures are joined on by peer or club id. The reload series runs on a small hand-made
 * clock, so its times can be compared exactly.
 */
import { describe, expect, it } from 'vitest'
import {
  badgeText,
  conversationEntries,
  detailTargets,
  distinctPeers,
  ENTRY_KIND,
  SERVICE_ENTRY,
  withClubDetails,
  withPeerAttributes,
  oneToOneConversations,
  refreshSeries,
  relativeTime,
  unreadTotal,
  withPeerRecords,
} from './conversations'
import type { ChatMessage, OlderConversationSummary } from '@/utils/emchat/message'

/**
 * Sender and receiver stand both in `meta` and inside the payload text, as a row may need either.
 */
const summary = (
  channel_id: string,
  unread_num: number,
  from: string,
  to: string,
  msg = 'hi',
): OlderConversationSummary => ({
  channel_id,
  unread_num,
  meta: {
    from,
    to,
    timestamp: 1000,
    msg_id: 'm1',
    payload: JSON.stringify({ from, to, bodies: [{ type: 'txt', msg }], ext: {} }),
  },
})

describe('the hidden conversation list', () => {
  // Only bob and Carol may remain. The group, the admin broadcast and dan, whose payload does not
  // parse, have 5, 4 and 9 unread, so counting one of them by mistake would show in the total.
  const summaries = [
    summary('jlh#voice_bob@im.local', 2, 'bob', 'me', 'hello'),
    summary('jlh#voice_group1@conference.im.local', 5, 'carol', 'group1'),
    summary('jlh#voice_carol@im.local', 1, 'Me', 'Carol', 'sent by me'),
    // the backend's trumpet broadcasts: for the home card, not a conversation, not unread
    summary('jlh#voice_admin@im.local', 4, 'admin', 'me', '今晚八点见'),
    {
      ...summary('jlh#voice_dan@im.local', 9, 'dan', 'me'),
      meta: { ...summary('x', 0, 'dan', 'me').meta, payload: '{' },
    },
  ]

  it('keeps one-to-one conversations with their peer, in the service order', () => {
    // The viewer's name is given as 'ME' while the messages say 'me' and 'Me'. Carol's row depends
    // on that match: the viewer sent the message, so the peer is its receiver.
    const rows = oneToOneConversations(summaries, 'ME')
    expect(rows.map((r) => [r.peer, r.unread, r.text])).toEqual([
      ['bob', 2, 'hello'],
      ['Carol', 1, 'sent by me'],
    ])
    expect(unreadTotal(rows)).toBe(3)
    // Rows keep the peer's name as written, but this list is in lower case and names a peer once
    // even when the rows are doubled.
    expect(distinctPeers([...rows, ...rows])).toEqual(['bob', 'carol'])
  })

  it.each([
    [
      'a voice clip',
      { bodies: [{ type: 'audio', url: 'http://x/v.amr', length: 3 }], ext: {} },
      '[语音消息]',
    ],
    [
      'a picture',
      { bodies: [{ type: 'txt', msg: 'http://x/p.png' }], ext: { type: 'img' } },
      '[图片消息]',
    ],
  ])('words %s as its kind', (_label, last, text) => {
    const meta = {
      ...summary('x', 0, 'bob', 'me').meta,
      payload: JSON.stringify({ from: 'bob', to: 'me', ...last }),
    }
    const [row] = oneToOneConversations(
      [{ channel_id: 'k_bob@im.local', unread_num: 0, meta }],
      'me',
    )
    expect(row?.text).toBe(text)
  })

  it('matches peer records by name in lower case and keeps a peer without one', () => {
    const rows = oneToOneConversations(summaries, 'me')
    const joined = withPeerRecords(rows, [{ username: 'CAROL', avatar: 'c.png', nickname: '卡罗' }])
    // bob has no record and stays in the list without a user, in his old place.
    expect(joined.map((r) => r.user?.nickname ?? null)).toEqual([null, '卡罗'])
  })

  it.each([
    [0, '0'],
    [99, '99'],
    [150, '99'],
  ])('badge of %s reads %s', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5分钟前'],
    [3 * 3600_000, '3小时前'],
    [2 * 86400_000, '2天前'],
  ])('a message %s ms old is %s', (age, text) => {
    // Both times are passed in, so the wording does not depend on when the test runs.
    expect(relativeTime(1_000_000_000_000 - age, 1_000_000_000_000)).toBe(text)
  })
})

describe('refresh series', () => {
  // A clock that moves only when told. Due callbacks run in order of time, and `now` stands at
  // each one's own time while it runs, so a timer set from inside a callback counts from there.
  function fakeTimers() {
    let now = 0
    const queue: { at: number; fn: () => void; handle: number }[] = []
    let next = 1
    return {
      timers: {
        setTimeout(fn: () => void, ms: number) {
          const handle = next++
          queue.push({ at: now + ms, fn, handle })
          return handle
        },
        clearTimeout(handle: unknown) {
          const i = queue.findIndex((q) => q.handle === handle)
          // Clearing a timer that has already run finds nothing and does no harm.
          if (i >= 0) queue.splice(i, 1)
        },
      },
      advanceTo(t: number) {
        for (;;) {
          // Sorted again on every turn, because the callback just run may have added a timer that
          // is due before the others.
          queue.sort((a, b) => a.at - b.at)
          const first = queue[0]
          if (!first || first.at > t) break
          queue.shift()
          // Set before the callback runs, as the callback may read the clock or set a new timer.
          now = first.at
          first.fn()
        }
        now = t
      },
      get now() {
        return now
      },
    }
  }

  it('reloads at 1 s, 3 s and 6 s after each start, series overlapping', () => {
    const clock = fakeTimers()
    const at: number[] = []
    const series = refreshSeries(() => at.push(clock.now), clock.timers)
    series.start()
    clock.advanceTo(2000)
    series.start()
    clock.advanceTo(20_000)
    // The start at 0 gives 1000, 3000 and 6000, the one at 2000 gives 3000, 5000 and 8000. The
    // second start does not cancel the first, so 3000 appears twice.
    expect(at).toEqual([1000, 3000, 3000, 5000, 6000, 8000])
  })

  it('starts a whole series at each tick of the repeating timer', () => {
    const clock = fakeTimers()
    const at: number[] = []
    const series = refreshSeries(() => at.push(clock.now), clock.timers)
    series.repeat(10_000)
    clock.advanceTo(21_000)
    // The tick at 10,000 gives the first three; the tick at 20,000 has only reached its first
    // reload by 21,000. The stop then drops the other two along with the repeating timer, and the
    // count stays at 4.
    expect(at).toEqual([11_000, 13_000, 16_000, 21_000])
    series.stop()
    clock.advanceTo(60_000)
    expect(at).toHaveLength(4)
  })

  it('stops every pending reload', () => {
    const clock = fakeTimers()
    let reloads = 0
    const series = refreshSeries(() => reloads++, clock.timers)
    series.start()
    clock.advanceTo(1500)
    series.stop()
    clock.advanceTo(20_000)
    // By 1500 ms only the reload at 1 s has run; those at 3 s and 6 s must be gone.
    expect(reloads).toBe(1)
  })
})

describe('the messages tab', () => {
  // Makes a text message unless `extra` overrides it; the voice row sets `msg` and `data` to
  // undefined so that no text is left over.
  const message = (
    chatType: ChatMessage['chatType'],
    from: string,
    to: string,
    extra: Partial<ChatMessage> = {},
  ): ChatMessage => ({
    id: `${from}-${to}`,
    type: 'chat',
    chatType,
    contentsType: 'TEXT',
    from,
    to,
    time: 5000,
    ext: {},
    msg: 'hi',
    data: 'hi',
    ...extra,
  })
  const conv = (channel_id: string, lastMessage: ChatMessage, unread_num = 0) => ({
    channel_id,
    unread_num,
    lastMessage,
  })

  // Each expectation lists kind, target, unread and text, or null where the conversation gets no
  // row. The club keeps its 150 unread, since the cap at 99 belongs to the badge text. The last
  // row has a user's channel id but a `chatRoom` message, and the message's type must win.
  it.each([
    [
      'a peer writing to me',
      conv('k_bob@im.local', message('singleChat', 'Bob', 'me'), 3),
      [2, 'Bob', 3, 'hi'],
    ],
    [
      'my own last message names the peer in `to`',
      conv('k_bob@im.local', message('singleChat', 'ME', 'bob')),
      [2, 'bob', 0, 'hi'],
    ],
    [
      'a picture',
      conv(
        'k_bob@im.local',
        message('singleChat', 'bob', 'me', { ext: { type: 'img' }, msg: 'http://x/p.png' }),
      ),
      [2, 'bob', 0, '[图片消息]'],
    ],
    [
      'a voice clip',
      conv(
        'k_bob@im.local',
        message('singleChat', 'bob', 'me', {
          contentsType: 'VOICE',
          msg: undefined,
          data: undefined,
          url: 'http://x/v.amr',
        }),
      ),
      [2, 'bob', 0, '[语音消息]'],
    ],
    [
      'a club',
      conv('k_g1@conference.im.local', message('groupChat', 'carol', 'g1'), 150),
      [3, 'g1', 150, 'hi'],
    ],
    ['a chat room', conv('k_r1@conference.im.local', message('chatRoom', 'carol', 'r1')), null],
    [
      'the backend’s trumpets',
      conv('k_admin@im.local', message('singleChat', 'admin', 'me')),
      null,
    ],
    [
      'a chat room under a user id',
      conv('k_r1@im.local', message('chatRoom', 'carol', 'r1')),
      null,
    ],
  ] as const)('%s', (_label, summary, expected) => {
    const entries = conversationEntries([summary], 'me')
    expect(entries[0]).toEqual(SERVICE_ENTRY)
    // The customer-service entry takes index 0 even when the conversation is left out, so its row,
    // if there is one, is at 1.
    const row = entries[1]
    expect(row ? [row.kind, row.target, row.unread, row.text] : null).toEqual(expected)
  })

  it('keeps the service order behind the customer-service entry, or only that entry', () => {
    expect(conversationEntries([], 'me').map((e) => e.kind)).toEqual([ENTRY_KIND.service])
    const entries = conversationEntries(
      [
        conv('k_g1@conference.im.local', message('groupChat', 'x', 'g1')),
        conv('k_bob@im.local', message('singleChat', 'bob', 'me')),
      ],
      'me',
    )
    expect(entries.map((e) => e.target)).toEqual(['', 'g1', 'bob'])
    // The list is doubled to show that each id is asked for once. The service entry, with its
    // empty target, belongs to neither group.
    expect(detailTargets([...entries, ...entries])).toEqual({ peers: ['bob'], clubs: ['g1'] })
  })

  it('fills peers from their IM attributes by name in any case; a peer without any stays empty', () => {
    const entries = conversationEntries(
      [
        conv('k_bob@im.local', message('singleChat', 'Bob', 'me')),
        conv('k_dan@im.local', message('singleChat', 'dan', 'me')),
      ],
      'me',
    )
    // The attributes are keyed in lower case, and 'Bob' still has to find his. dan keeps his row
    // with empty fields, and the service entry keeps its own name.
    const filled = withPeerAttributes(entries, { bob: { nickname: '鲍勃', avatarurl: 'b.png' } })
    expect(filled.map((e) => [e.name, e.picture])).toEqual([
      ['在线客服', ''],
      ['鲍勃', 'b.png'],
      ['', ''],
    ])
  })

  // The same picture address has to come out of four forms of `custom`. Where none can be read,
  // the picture is empty, but the club still gets its name and nothing throws.
  it.each([
    ['a bare address', 'https://x/c.png', 'https://x/c.png'],
    ['JSON with escaped quotes', '{&quot;img&quot;:&quot;http://x/c.png&quot;}', 'http://x/c.png'],
    ['Base64 of the JSON text', btoa('{"img":"http://x/c.png"}'), 'http://x/c.png'],
    ['a record', { img: 'http://x/c.png' }, 'http://x/c.png'],
    ['nothing', null, ''],
    ['a number', 42, ''],
    ['broken JSON', '{"img":', ''],
  ])('reads a club custom given as %s', (_label, custom, picture) => {
    const entries = conversationEntries(
      [conv('k_g1@conference.im.local', message('groupChat', 'x', 'g1'))],
      'me',
    )
    // The cast lets the table pass a record, null or a number where the type allows only a string.
    const filled = withClubDetails(entries, [
      { id: 'g1', name: '俱乐部', custom: custom as unknown as string },
    ])
    expect([filled[1]!.name, filled[1]!.picture]).toEqual(['俱乐部', picture])
  })
})
