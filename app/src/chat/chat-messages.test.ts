/*
 * Checks the one-to-one chat's list rules and the outbox that turns a local echo into a delivered
 * or failed row. The list rules are plain functions tried on small hand-made lists. The outbox
 * works on a list held in a closure, so each step can be read back while a send is still under
 * way.
 */
import { describe, expect, it } from 'vitest'
import type { ChatMessage } from '@/utils/emchat/message'
import { createOutbox, firstPage, isFromPeer, messageTime, scrollTarget } from './chat-messages'
import type { ListedMessage } from './chat-messages'
import { capturedLogs } from '@jlh/server/test-logs'

const msg = (id: string, extra: Partial<ListedMessage> = {}): ListedMessage => ({
  id,
  type: 'chat',
  chatType: 'singleChat',
  contentsType: 'TEXT',
  from: 'bob',
  to: 'me',
  time: 1000,
  ext: {},
  data: id,
  msg: id,
  ...extra,
})

describe('the one-to-one list', () => {
  it('drops trumpet broadcasts from the first page only', () => {
    const page = [msg('a'), msg('t', { ext: { message_type: 1 } }), msg('b')]
    expect(firstPage(page).map((m) => m.id)).toEqual(['a', 'b'])
  })

  it.each([
    ['the peer', msg('x', { from: 'BOB' }), true],
    ['a third user', msg('x', { from: 'carol' }), false],
    ['the peer in a club', msg('x', { type: 'groupchat' }), false],
    ['the peer in a chat room', msg('x', { type: 'chatroom' }), false],
  ])('a live message from %s is shown: %s', (_label, message, shown) => {
    expect(isFromPeer(message, 'bob')).toBe(shown)
  })

  // With ten rows put in front, the former first row `a` moves from index 0 to 10, and that index
  // is the target. When `a` is still at 0, only a scroll mark on the last row leads to the bottom.
  const ten = Array.from({ length: 10 }, (_, i) => msg(`old${i}`))
  it.each([
    ['the first page', undefined, [msg('a'), msg('b')], 'bottom'],
    ['an older page in front', 'a', [...ten, msg('a'), msg('b')], { index: 10 }],
    ['a short older page in front', 'a', [msg('o'), msg('a')], { index: 1 }],
    ['an echo at the end', 'a', [msg('a'), msg('e', { scrollMark: true })], 'bottom'],
    ['nothing new at either end', 'a', [msg('a'), msg('b')], null],
    ['an emptied list', 'a', [], null],
  ] as const)('after %s it scrolls to %j', (_label, before, list, target) => {
    expect(scrollTarget(before, list)).toEqual(target)
  })

  it('writes times as mm-dd hh:MM:ss, an echo without a time as now', () => {
    // Built from local parts and printed in local time, so the result holds in any time zone;
    // month 0 comes out as 01.
    const at = new Date(2026, 0, 5, 7, 8, 9).getTime()
    expect(messageTime(at)).toBe('01-05 07:08:09')
    expect(messageTime(undefined, at)).toBe('01-05 07:08:09')
  })
})

describe('the outbox', () => {
  function rig() {
    let list: ListedMessage[] = [msg('history')]
    const outbox = createOutbox({ get: () => list, set: (l) => (list = l) })
    return { outbox, rows: () => list }
  }
  // Its id `p` never reaches the list, because the outbox gives each echo an id of its own.
  const preview = msg('p', { from: 'me', to: 'bob', data: 'hello' })

  it('shows a send at once, then the sent message in its place', async () => {
    const { outbox, rows } = rig()
    const sent = outbox.send(preview, async () => msg('server-1', { from: 'me', data: 'hello' }))
    // Read before `sent` is awaited: the echo is appended synchronously, ahead of the delivery's
    // result.
    expect(rows().map((m) => [m.data, m.sendState])).toEqual([
      ['history', undefined],
      ['hello', 'sending'],
    ])
    expect(await sent).toBe(true)
    // The scroll mark is carried over from the echo, while its send state goes because the
    // delivered message replaces the rest of the row.
    expect(rows()[1]).toMatchObject({ id: 'server-1', scrollMark: true })
    expect(rows()[1]!.sendState).toBeUndefined()
  })

  it('marks a failed send, and a retry sends it again in the same place', async () => {
    const { outbox, rows } = rig()
    let attempts = 0
    const deliver = async (): Promise<ChatMessage> => {
      // The first attempt throws and the second succeeds, so one function serves both the send and
      // its retry.
      if (++attempts === 1) throw new Error('offline')
      return msg('server-2', { from: 'me' })
    }
    const logged = capturedLogs()
    expect(await outbox.send(preview, deliver)).toBe(false)
    expect(logged).toHaveBeenCalledWith('send failed', new Error('offline'))
    // Taken now because the retry replaces this row, and its echo id is needed again afterwards.
    const failed = rows()[1]!
    expect(failed.sendState).toBe('failed')
    expect(await outbox.retry(failed.id)).toBe(true)
    expect(rows().map((m) => m.id)).toEqual(['history', 'server-2'])
    // Delivery removed the kept send, so the old id finds nothing to repeat and the attempt count
    // stays at 2.
    expect(await outbox.retry(failed.id)).toBe(false)
    expect(attempts).toBe(2)
  })
})
