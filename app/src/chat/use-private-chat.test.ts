/*
 * Drives `usePrivateChat` against a mocked IM module, with the timing of the answers in the test's
 * hands. Promises are held open and resolved later, so a clear or a catch-up can overtake a
 * request already under way. What counts is the resulting `list`: its ids, their order and that no
 * message appears twice.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import type { ChatMessage } from '@/utils/emchat/message'
import { usePrivateChat } from './use-private-chat'

/**
 * `vi.mock` is moved above the imports, so the functions its factory uses must be created by
 * `vi.hoisted`, which runs that early too.
 */
const im = vi.hoisted(() => ({
  fetchHistoryMessages: vi.fn(),
  fetchNewerMessages: vi.fn(),
  deleteConversation: vi.fn(),
  sendMessage: vi.fn(),
}))

vi.mock('@/utils/emchat', () => ({
  clearHistoryPositions: () => undefined,
  deleteConversation: im.deleteConversation,
  fetchHistoryMessages: im.fetchHistoryMessages,
  fetchNewerMessages: im.fetchNewerMessages,
  sendMessage: im.sendMessage,
  sendReadAck: vi.fn(),
  uploadChatFile: vi.fn(),
}))

const message = (id: string): ChatMessage =>
  ({ id, type: 'chat', from: 'u2', to: 'u1', msg: id, time: 1 }) as ChatMessage

/** A history answer the test lets through when it wants. */
function heldPage() {
  // The promise's executor runs at once, so `answer` is set before the function returns; the `!`
  // tells TypeScript so.
  let answer!: (page: ChatMessage[]) => void
  im.fetchHistoryMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
  return (page: ChatMessage[]) => answer(page)
}

/**
 * The composable sets up a watcher, and the scope gives it an owner outside a component. `run` is
 * typed as possibly undefined, hence the `!`.
 */
const openChat = () => effectScope().run(() => usePrivateChat('u2'))!

beforeEach(() => {
  setActivePinia(createPinia())
  im.fetchHistoryMessages.mockReset()
  im.deleteConversation.mockReset().mockResolvedValue(undefined)
})

describe('clearing the private chat', () => {
  it('deletes the conversation with its messages and empties the list', async () => {
    im.fetchHistoryMessages.mockResolvedValue([message('1'), message('2')])
    const chat = openChat()
    await chat.loadFirstPage()
    expect(chat.list.value).toHaveLength(2)
    await chat.clear()
    expect(im.deleteConversation).toHaveBeenCalledWith('u2', 'singleChat', true)
    expect(chat.list.value).toEqual([])
  })

  it.each([
    ['the first page', (chat: ReturnType<typeof openChat>) => chat.loadFirstPage()],
    ['an older page', async (chat: ReturnType<typeof openChat>) => chat.loadOlder()],
  ])('drops %s asked for before the clear and answered after it', async (_name, load) => {
    // A first page has to be in before the older page is asked for, because `loadOlder` returns
    // without a request until then.
    im.fetchHistoryMessages.mockResolvedValueOnce([message('3')])
    const chat = openChat()
    await chat.loadFirstPage()
    const answer = heldPage()
    // The request must start before the clear: it notes a count of 0, the clear raises it to 1,
    // and the late answer no longer matches.
    const loading = load(chat)
    await chat.clear()
    answer([message('1'), message('2')])
    await loading
    expect(chat.list.value).toEqual([])
  })

  it('keeps the pages asked for after the clear', async () => {
    // Even an empty first page counts as loaded, which lets `loadOlder` go on to ask.
    im.fetchHistoryMessages.mockResolvedValue([])
    const chat = openChat()
    await chat.loadFirstPage()
    await chat.clear()
    im.fetchHistoryMessages.mockResolvedValueOnce([message('9')])
    await chat.loadOlder()
    expect(chat.list.value.map((m) => m.id)).toEqual(['9'])
  })
})

describe('back after a lost connection', () => {
  it('lists what came since the newest message it had, after what came live, each once', async () => {
    im.fetchHistoryMessages.mockResolvedValue([message('1'), message('2')])
    const chat = openChat()
    await chat.loadFirstPage()
    // This pins '2' as the start of the gap. Were the start taken at the catch-up instead, the
    // live '5' would be the newest and '3' and '4' would stay missing.
    chat.onConnectionLost()
    // The first message after the reconnect came live before the catch-up answered.
    chat.receive(message('5'))
    im.fetchNewerMessages.mockResolvedValueOnce([message('3'), message('4'), message('5')])
    await chat.catchUp()
    expect(im.fetchNewerMessages).toHaveBeenCalledWith('u2', 'singleChat', '2', 50)
    expect(chat.list.value.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5'])
  })

  it('lists a send that waited for the reconnect once, when the catch-up had it first', async () => {
    im.fetchHistoryMessages.mockResolvedValue([message('1')])
    const chat = openChat()
    await chat.loadFirstPage()
    let deliver!: (m: ChatMessage) => void
    // The send stays open while the catch-up lists its message as '2', so the later delivery
    // brings an id the list already has.
    im.sendMessage.mockReturnValueOnce(new Promise((resolve) => (deliver = resolve)))
    chat.text.value = 'mine'
    chat.sendText()
    im.fetchNewerMessages.mockResolvedValueOnce([message('2')])
    await chat.catchUp()
    deliver(message('2'))
    // `sendText` does not hand back the send's promise, so the test polls until no row carries a
    // send state.
    await vi.waitFor(() => expect(chat.list.value.every((m) => !m.sendState)).toBe(true))
    expect(chat.list.value.map((m) => m.id)).toEqual(['1', '2'])
  })
})
