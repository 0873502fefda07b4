import { ref, watch } from 'vue'
import { useCommon } from '@/common'
import { useAppEvents } from '@/events/bus'
import type { Recording } from '@/platform'
import { useStore } from '@/store'
import { storage } from '@/store/storage'
import {
  clearHistoryPositions,
  deleteConversation,
  fetchHistoryMessages,
  fetchNewerMessages,
  recallMessage,
  sendMessage,
  sendReadAck,
  uploadChatFile,
} from '@/utils/emchat'
import { fetchMissed, inServiceOrder, newestServiceId, notYetListed } from '@/utils/emchat/catch-up'
import { echoOf, privateText, voiceMessage } from '@/utils/emchat/message'
import { withRecall } from '@/utils/emchat/message-reading'
import type { ChatMessage, MessageDraft } from '@/utils/emchat/message'
import { createOutbox, firstPage, HISTORY_PAGE_SIZE } from './chat-messages'
import type { ListedMessage } from './chat-messages'
import { recallRefused } from './recall'

/**
 * The one-to-one chat with `peer` that the chat screen and the customer-service chat share:
 * its message list with history pages, the input (taking over `singleChatMsg`), the text and
 * voice sends with their local echoes, the read acknowledgement, recalls, and clearing the
 * conversation.
 */
export function usePrivateChat(peer: string) {
  const store = useStore()
  const { toast } = useCommon()
  const events = useAppEvents()
  const list = ref<ListedMessage[]>([])
  const mode = ref<1 | 2>(1)
  const text = ref('')
  const me = () => (storage.get('myUsername') ?? '').toLowerCase()
  const outbox = createOutbox({ get: () => list.value, set: (l) => (list.value = l) })
  let firstPageLoaded = false

  watch(
    () => store.singleChatMsg,
    (value) => (text.value = value),
  )

  /** The echo a send shows while it is under way. */
  const preview = (draft: MessageDraft) => echoOf(draft, { id: '', time: Date.now() }, me())

  // Counts the clears: a history page asked for before a clear may answer after it with the
  // messages the clear removed, and is then dropped.
  let clears = 0

  async function loadFirstPage() {
    clearHistoryPositions()
    const asked = clears
    try {
      const page = await fetchHistoryMessages(peer, 'singleChat', HISTORY_PAGE_SIZE)
      if (asked === clears) list.value = firstPage(page)
      firstPageLoaded = true
    } catch (err) {
      console.error('history failed', err)
    }
  }

  async function loadOlder() {
    if (!firstPageLoaded) return
    const asked = clears
    try {
      const page = await fetchHistoryMessages(peer, 'singleChat', HISTORY_PAGE_SIZE)
      if (asked === clears) list.value = [...page, ...list.value]
    } catch (err) {
      console.error('history failed', err)
    }
  }

  /** The newest message listed when the connection was lost: where the catch-up starts. */
  let gapAfter: string | null | undefined
  function onConnectionLost() {
    if (firstPageLoaded) gapAfter ??= newestServiceId(list.value)
  }

  /**
   * The connection opened. Right after a restart the first page's request came before the
   * sign-in it set off, and is asked again; back after a lost connection, what came meanwhile
   * joins the list, each message once.
   */
  async function catchUp() {
    if (!firstPageLoaded) return loadFirstPage()
    const asked = clears
    const after = gapAfter === undefined ? newestServiceId(list.value) : gapAfter
    gapAfter = undefined
    try {
      const missed = await fetchMissed(
        (from, count) => fetchNewerMessages(peer, 'singleChat', from, count),
        after,
      )
      const added = notYetListed(list.value, firstPage(missed))
      if (asked === clears && added.length > 0) list.value = inServiceOrder(list.value, added)
    } catch (err) {
      console.error('catching up failed', err)
    }
  }

  function readAck() {
    sendReadAck(peer, 'singleChat').catch((err: unknown) => console.error('read ack failed', err))
  }

  function sendText() {
    const content = text.value.trim()
    if (!content) return
    text.value = ''
    const draft = privateText(peer, content)
    void outbox.send(preview(draft), () => sendMessage(draft))
  }

  function sendClip(recording: Recording, length: number) {
    const clip = (url: string) =>
      voiceMessage(peer, 'singleChat', { url, filename: recording.filename, length })
    let address: string | null = null
    void outbox.send(preview(clip(recording.path)), async () => {
      address ??= await uploadChatFile(recording.file, recording.filename)
      return sendMessage(clip(address))
    })
  }

  /** Deletes the conversation with its messages on the IM service, then empties the list. */
  async function clear() {
    await deleteConversation(peer, 'singleChat', true)
    clears += 1
    list.value = []
  }

  const receive = (message: ChatMessage) => {
    if (!list.value.some((m) => m.id === message.id)) list.value = [...list.value, message]
  }

  /** Recalls one of the user's messages; the row changes once the IM service agreed. */
  async function recall(message: ListedMessage) {
    try {
      await recallMessage(peer, 'singleChat', message.id)
      list.value = withRecall(list.value, { id: message.id, to: peer, by: me(), time: Date.now() })
    } catch (err) {
      console.warn('recall refused', err)
      toast(recallRefused(err))
    }
  }
  // Either party's recall, told to every copy; the ids are the service's, unique to a message.
  events.on('onRecall', (notice) => (list.value = withRecall(list.value, notice)))

  return {
    list,
    mode,
    text,
    outbox,
    preview,
    loadFirstPage,
    loadOlder,
    catchUp,
    onConnectionLost,
    readAck,
    sendText,
    sendClip,
    receive,
    recall,
    clear,
  }
}
