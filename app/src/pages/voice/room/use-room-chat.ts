import { toRaw } from 'vue'
import { fetchMissed, inServiceOrder, notYetListed } from '@/utils/emchat/catch-up'
import { ROOM_TEXT, roomSystemLine, sendUserInfo } from '@/utils/emchat/message'
import { entryLines, keptBeforeAppend, lineUser, receivedLine, sendRefusal } from './room-chat'
import type { LineUser, RoomLine } from './room-chat'
import type { ChatMessage } from '@/utils/emchat/message'
import { isImError } from '@/utils/emchat/connection'
import type { RoomIm, RoomScope } from './room-scope'
import { myIdIn } from './room-scope'

/** What the sender of a room line is told when it could not go out. */
export const NOT_SENT = '消息发送失败'

export interface PresenceNotice {
  /** The kind of notice; the room acts only on a member joining. */
  type: string
  chatRoomId: string
  /** The IM name of the member the notice is about. */
  from: string
}

/** The room's chat: its lines, sending, clearing and the card of a line's sender. */
export function useRoomChat(
  scope: RoomScope,
  deps: {
    im: Pick<RoomIm, 'sendRoomText' | 'fetchNewer'>
    toast: (msg: string) => void
    now?: () => number
  },
) {
  const { state, roomId } = scope
  const now = deps.now ?? Date.now
  const openedAt = now()
  /** The newest message of this chat room the view has had. */
  let newestSeen: string | null = null
  /** The newest one when the connection was lost: where the catch-up starts. */
  let gapAfter: string | null | undefined

  function noteSeen(message: { id?: string; to: string }) {
    if (message.to === roomId && message.id && /^\d+$/.test(message.id)) newestSeen = message.id
  }

  function append(line: RoomLine) {
    const lines = toRaw(state.msgList)
    const kept = keptBeforeAppend(lines)
    if (kept !== lines) state.msgList = kept
    state.msgList.push(line)
    setTimeout(() => state.scrollTick++, 300)
  }

  /** The lines shown to the user on entering. */
  function greet() {
    const user = scope.me()
    if (user) for (const line of entryLines(roomId, user)) append(line)
  }

  /** Sends a chat line; answers whether the input is to be emptied. */
  function sendText(text: string): boolean {
    const refusal = sendRefusal(state.isBan, text)
    if (refusal) {
      deps.toast(refusal)
      return false
    }
    const user = scope.me()
    if (!user) return false
    deps.im.sendRoomText(
      text,
      state.roomInfo?.hx_room_id ?? roomId,
      ROOM_TEXT,
      { sendUserInfo: sendUserInfo(user) },
      // The echo carries the line as the others got it, forbidden words masked.
      (message) => {
        noteSeen(message)
        if (!state.msgList.some((line) => line.id === message.id)) append(message)
      },
      // A mute the service holds (a room's, or a platform-wide one) is told as the room's is;
      // any other refusal, or a line sent while the connection was down, never got through.
      (err) =>
        deps.toast(isImError(err) && err.code === 'muted' ? sendRefusal(true, text)! : NOT_SENT),
    )
    return true
  }

  function clearChat() {
    state.msgList = []
    const room = state.roomInfo
    if (room) scope.post('/api/room/clear', { room_id: room.id }).catch(() => undefined)
  }

  function openCardFromLine(line: RoomLine) {
    const sender = lineUser(line, state.senders)
    if (!sender || sender.id === myIdIn(scope)) return
    state.card = {
      id: sender.id,
      nickname: sender.nickname,
      avatar: sender.avatar,
      fromSeat: false,
      seatNumber: '',
    }
  }

  /** IM names being looked up or known; one lookup per sender while the room is open. */
  const askedFor = new Set<string>()

  function lookUpSender(name: string) {
    if (askedFor.has(name)) return
    askedFor.add(name)
    scope
      .post('/api/user/get_user_by_username', { username: name })
      .then(({ data: { user } }) => {
        state.senders[name] = { id: Number(user.id), nickname: user.nickname, avatar: user.avatar }
      })
      // Asked again with the sender's next line; till then the line shows no name.
      .catch(() => askedFor.delete(name))
  }

  /** A chat or gift line of this room; the gift panel plays animations from its own subscription. */
  function onText(message: ChatMessage) {
    if (message.to !== roomId) return
    noteSeen(message)
    const line = receivedLine(message)
    if (!line) return
    append(line)
    if (line.sentBy !== undefined) lookUpSender(line.sentBy)
  }

  async function onPresence(
    notice: PresenceNotice,
    lookUp: (name: string) => Promise<LineUser | null>,
  ) {
    if (notice.chatRoomId !== roomId || notice.type !== 'memberJoinChatRoomSuccess') return
    try {
      const user = await lookUp(notice.from)
      if (user) append(roomSystemLine(roomId, user, '进入房间', Date.now()))
    } catch {
      // No arrival line.
    }
  }

  /**
   * Back after a lost connection: the lines the chat room got meanwhile, from the IM service's
   * history, each once. A view that had no message yet takes those since it opened.
   */
  function onConnectionLost() {
    gapAfter ??= newestSeen
  }

  async function catchUp() {
    const after = gapAfter === undefined ? newestSeen : gapAfter
    gapAfter = undefined
    const missed = await fetchMissed(
      (from, count) => deps.im.fetchNewer(roomId, from, count),
      after,
    )
    const fresh = after === null ? missed.filter((m) => m.time >= openedAt) : missed
    const lines: RoomLine[] = []
    for (const message of notYetListed(state.msgList, fresh)) {
      noteSeen(message)
      const line = message.contentsType === 'TEXT' ? receivedLine(message) : null
      if (line) lines.push(line)
    }
    if (lines.length === 0) return
    state.msgList = keptBeforeAppend(inServiceOrder(toRaw(state.msgList), lines))
    for (const line of lines) if (line.sentBy !== undefined) lookUpSender(line.sentBy)
    setTimeout(() => state.scrollTick++, 300)
  }

  return {
    append,
    greet,
    sendText,
    clearChat,
    openCardFromLine,
    onText,
    onPresence,
    noteSeen,
    onConnectionLost,
    catchUp,
  }
}
