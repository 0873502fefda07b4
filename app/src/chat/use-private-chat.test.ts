import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { effectScope } from 'vue'
import type { ChatMessage } from '@/utils/emchat/message'
import { usePrivateChat } from './use-private-chat'

const im = vi.hoisted(() => ({
  fetchHistoryMessages: vi.fn(),
  deleteConversation: vi.fn(),
}))

vi.mock('@/utils/emchat', () => ({
  clearHistoryPositions: () => undefined,
  deleteConversation: im.deleteConversation,
  fetchHistoryMessages: im.fetchHistoryMessages,
  sendMessage: vi.fn(),
  sendReadAck: vi.fn(),
  uploadChatFile: vi.fn(),
}))

const message = (id: string): ChatMessage =>
  ({ id, type: 'chat', from: 'u2', to: 'u1', msg: id, time: 1 }) as ChatMessage

/** A history answer the test lets through when it wants. */
function heldPage() {
  let answer!: (page: ChatMessage[]) => void
  im.fetchHistoryMessages.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
  return (page: ChatMessage[]) => answer(page)
}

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
    im.fetchHistoryMessages.mockResolvedValueOnce([message('3')])
    const chat = openChat()
    await chat.loadFirstPage()
    const answer = heldPage()
    const loading = load(chat)
    await chat.clear()
    answer([message('1'), message('2')])
    await loading
    expect(chat.list.value).toEqual([])
  })

  it('keeps the pages asked for after the clear', async () => {
    im.fetchHistoryMessages.mockResolvedValue([])
    const chat = openChat()
    await chat.loadFirstPage()
    await chat.clear()
    im.fetchHistoryMessages.mockResolvedValueOnce([message('9')])
    await chat.loadOlder()
    expect(chat.list.value.map((m) => m.id)).toEqual(['9'])
  })
})
