/*
 * Follows a push from the service worker to the chat it opens, with plain objects in place of the
 * worker's registration and clients. `showPush` and `openPush` take those as arguments, so their
 * calls can be recorded in arrays and compared. The address that `openPush` writes is read back
 * with `pushOfLaunch`, which holds both sides to one query format.
 */
import { describe, expect, it } from 'vitest'
import type { PushPayload } from '@jlh/protocol'
import { conversationHash, pushOfLaunch } from './offline-push'
import { PUSH_OPENED } from './payload'
import { openPush, showPush } from './worker-handlers'
import type { WindowClients, WindowLike } from './worker-handlers'

const single: PushPayload = {
  title: '小鹿',
  body: '今晚见',
  chatType: 'singleChat',
  from: 'xiaolu',
  to: 'axing',
  id: '7',
}
/**
 * The space in the group id shows where escaping happens: the notification tag keeps `g 1`, the
 * address hash has `g%201`.
 */
const club: PushPayload = { ...single, chatType: 'groupChat', to: 'g 1' }

describe('a push in the service worker', () => {
  it('shows the nickname over the text, one notification per conversation', async () => {
    const shown: unknown[] = []
    const surface = { showNotification: async (...args: unknown[]) => void shown.push(args) }
    await showPush(surface, single)
    await showPush(surface, club)
    // Without `chatType`, `from` and `to` this is no payload, so three calls leave two
    // notifications.
    await showPush(surface, { title: 'no conversation' })
    expect(shown).toEqual([
      ['小鹿', { body: '今晚见', tag: 'user:xiaolu', data: single }],
      ['小鹿', { body: '今晚见', tag: 'group:g 1', data: club }],
    ])
  })

  function clientsWith(pages: WindowLike[]) {
    const opened: string[] = []
    const clients: WindowClients = {
      matchAll: async () => pages,
      openWindow: async (url) => opened.push(url),
    }
    return { clients, opened }
  }

  it('tells an open page of the app, which the tap brings forward', async () => {
    const posted: unknown[] = []
    // Browsers refuse the focus outside a tap; the page is told all the same.
    const page = { postMessage: (m: unknown) => posted.push(m), focus: () => Promise.reject() }
    const { clients, opened } = clientsWith([page])
    await openPush(clients, single, 'https://app.example/')
    expect(posted).toEqual([{ type: PUSH_OPENED, payload: single }])
    expect(opened).toEqual([])
  })

  it('opens the app with the push in its address when no page is open', async () => {
    const { clients, opened } = clientsWith([])
    await openPush(clients, club, 'https://app.example/')
    expect(opened).toHaveLength(1)
    expect(pushOfLaunch(new URL(opened[0]!).search)).toEqual(club)
  })
})

describe('the conversation of a tapped push', () => {
  it.each([
    [single, false, '#/pages/news/chat?userId=xiaolu'],
    [single, true, '#/pages/my/online-service?userId=xiaolu'],
    [club, false, '#/pages/chat/group-chat?id=g%201'],
  ])('%j (agent: %s) opens %s', (payload, agent, hash) => {
    expect(conversationHash(payload, agent)).toBe(hash)
  })

  // The three fail at different steps: no `push` value at all, text that `JSON.parse` throws on,
  // and valid JSON whose `title` is the number 1 instead of a string.
  it.each(['', '?push=not-json', '?push=%7B%22title%22%3A1%7D'])(
    'reads no push from the address %j',
    (search) => expect(pushOfLaunch(search)).toBeNull(),
  )
})
