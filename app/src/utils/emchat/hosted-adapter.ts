/*
 * Implements the app's IM connection on top of a lazily loaded web SDK. Operations pass through
 * one gate, which demands a token, waits for the SDK, runs the call and turns failures into the
 * app's error form; the results are then reshaped into the app's records. In the other direction,
 * SDK events are converted and handed to whichever handlers are registered at that moment. The
 * token, user and history positions live in one closure, are set up by a successful opening and
 * are dropped together on sign-out, so opening has to come before the other operations.
 */
import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type { ImNotice, ImNoticeType } from '@jlh/protocol'
import { IM_ERROR } from './connection'
import type { ImConnection, ImHandlers, SignIn } from './connection'
import { endsSession, fromSdkError, httpStatusOf, imError } from './hosted-errors'
import { fromSdkMessage, fromSdkRecall, isAppMessage, toSdkMessage } from './hosted-messages'
import { hostedPush } from './hosted-push'
import type { HostedRequest } from './hosted-push'
import { toAttributes, toGroupInfo } from './hosted-records'
import { echoOf, uniqueMessageId } from './message'

type Sdk = EasemobChat.Connection

export interface HostedAdapterOptions {
  /** The hosted service's web SDK, loaded when the connection is first used. */
  loadSdk(): Promise<EasemobChatStatic>
  /** The hosted service's REST and message server addresses. */
  restURL: string
  socketURL: string
  appKey: string
  autoReconnectNumMax: number
  /**
   * The push certificates' names in the hosted service's console, under which device tokens
   * are bound: the FCM sender id's and the APNs certificate's. None, a phone gets no pushes.
   */
  pushNotifiers?: { fcm?: string; apns?: string }
}

/** The SDK's chat-room and group events that the app's notices stand for. */
const ROOM_NOTICES: Partial<Record<EasemobChat.ChatroomEvent['operation'], ImNoticeType>> = {
  memberPresence: 'memberJoinChatRoomSuccess',
  memberAbsence: 'leaveChatRoom',
  destroy: 'destroyChatRoom',
}
/**
 * Operations without an entry here or in the room table look up as undefined, and the event is
 * dropped without a notice.
 */
const GROUP_NOTICES: Partial<Record<EasemobChat.GroupEvent['operation'], ImNoticeType>> = {
  removeMember: 'removedFromGroup',
  destroy: 'deleteGroupChat',
}

/**
 * Discards an SDK answer so that a call fits a `Promise<void>`; in `close` it also swallows a
 * rejection.
 */
const done = () => undefined

/**
 * The connection to the hosted IM service through its web SDK. The SDK keeps the socket and
 * its reconnects; this adapter turns the app's operations into the SDK's calls and the SDK's
 * events into the app's notifications.
 */
export function createHostedConnection(opts: HostedAdapterOptions): ImConnection {
  // Read afresh at each event, so handlers registered after the SDK was loaded still receive its
  // events.
  let handlers: Partial<ImHandlers> = {}
  let sdk: Promise<{ chat: EasemobChatStatic; conn: Sdk }> | null = null
  // The gate for `request`: null makes operations fail. Set when `open` succeeds, cleared by
  // `signOutLocally`.
  let token: string | null = null
  let user: string | null = null
  /** History paging positions by conversation: the cursor of the next page, null when none is left. */
  const positions = new Map<string, string | null>()

  // The time is this device's clock when the event arrives, not a time taken from the event.
  function notice(type: ImNoticeType, chatType: ImNotice['chatType'], gid: string, from: string) {
    handlers.onPresence?.({ type, chatType, gid, from: from.toLowerCase(), time: Date.now() })
  }

  // The promise is stored before the SDK has arrived, so overlapping first calls share one load
  // and one connection instead of opening two sockets with doubled events. The event handlers are
  // attached before the connection is handed out, so nothing that `open` triggers can be missed.
  function load() {
    sdk ??= opts.loadSdk().then((chat) => {
      const conn = new chat.connection({
        appKey: opts.appKey,
        url: opts.socketURL,
        apiUrl: opts.restURL,
        isHttpDNS: false,
        autoReconnectNumMax: opts.autoReconnectNumMax,
        delivery: false,
      })
      conn.addEventHandler('jlh', {
        onConnected: () => handlers.onOpened?.(),
        onDisconnected: () => handlers.onClosed?.(),
        onTextMessage: (m) => handlers.onTextMessage?.(fromSdkMessage(m)),
        onAudioMessage: (m) => handlers.onAudioMessage?.(fromSdkMessage(m)),
        onCustomMessage: (m) => handlers.onCustomMessage?.(fromSdkMessage(m)),
        onRecallMessage: (m) => handlers.onRecall?.(fromSdkRecall(m)),
        onChatroomEvent: (e) => {
          const type = ROOM_NOTICES[e.operation]
          if (type) notice(type, 'chatRoom', e.id, e.from)
        },
        onGroupEvent: (e) => {
          const type = GROUP_NOTICES[e.operation]
          if (type) notice(type, 'groupChat', e.id, e.from)
        },
        // Only codes that end the session pass: 206 arrives as a `FATAL` error with code '206',
        // while 510 is ignored here. State is cleared before the handler runs, so the handler
        // already sees `token` and `user` as null.
        onError: (e) => {
          if (!endsSession(e.type)) return
          signOutLocally()
          handlers.onError?.(imError(IM_ERROR.FATAL, 'signed in elsewhere', String(e.type)))
        },
      })
      return { chat, conn }
    })
    return sdk
  }

  // Drops local state without touching the socket. Paging positions go too, because their cursors
  // belong to the user who fetched them.
  function signOutLocally() {
    token = null
    user = null
    positions.clear()
  }

  /** Runs an SDK call once signed in; before sign-in it fails at once, as the local adapter does. */
  const request: HostedRequest = async (call) => {
    // Checked before `load`, so an operation without a sign-in does not fetch the SDK. As the
    // function is async, the throw reaches the caller as a rejection.
    if (!token) {
      const err = imError(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
      handlers.onError?.(err)
      throw err
    }
    const { conn, chat } = await load()
    try {
      return await call(conn, chat)
    } catch (e) {
      // The caller gets every failure as a rejection, but only a missing sign-in is also reported
      // to `onError`. An SDK code 28 therefore goes both ways, while 507 only rejects, as
      // `REFUSED` with code 'muted'.
      const err = fromSdkError(e)
      if (err.type === IM_ERROR.NOT_SIGNED_IN) handlers.onError?.(err)
      throw err
    }
  }

  // The chat type keeps a peer and a group with the same id apart, and lower case makes spellings
  // meet: 'Bob' in a single chat gives 'singleChat:bob'.
  const historyKey = (to: string, chatType: string) => `${chatType}:${to.toLowerCase()}`

  async function conversations() {
    return request((conn) => conn.getConversationlist()).then(
      (res) => res.data?.channel_infos ?? [],
    )
  }

  return {
    async open({ user: name, pwd }: SignIn) {
      const { conn } = await load()
      const lower = name.toLowerCase()
      // Signing in again as the same user keeps the paging positions; a different name starts
      // every conversation from its newest page.
      if (user !== lower) positions.clear()
      try {
        const answer = await conn.open({ user: lower, pwd })
        token = answer.accessToken
        user = lower
        return { accessToken: answer.accessToken }
      } catch (e) {
        // A failed opening also drops an earlier sign-in, so later operations fail at the gate
        // until `open` succeeds.
        signOutLocally()
        const err = fromSdkError(e)
        // The SDK reports a refused password as a failed opening; the HTTP status tells them apart.
        const status = httpStatusOf(e)
        // An error with code 1 maps to `NETWORK`; with HTTP status 400 it becomes `SIGN_IN` here,
        // while with 503 or no status (0) it stays `NETWORK`. Message and code are kept either
        // way.
        const refused = err.type === IM_ERROR.REFUSED || (status >= 400 && status < 500)
        throw refused ? { ...err, type: IM_ERROR.SIGN_IN } : err
      }
    },
    // Local state is cleared at once, while the socket closes after a load still under way has
    // finished. If the SDK was never requested, there is nothing to close.
    close() {
      signOutLocally()
      void sdk?.then(({ conn }) => conn.close()).catch(done)
    },
    get accessToken() {
      return token
    },
    get user() {
      return user
    },
    // Merges by name: a handler given again replaces the earlier one, and those not named stay
    // registered.
    listen(next) {
      handlers = { ...handlers, ...next }
    },
    getUniqueId: uniqueMessageId,

    send: (draft) =>
      request(async (conn, chat) => {
        const sent = await conn.send(chat.message.create(toSdkMessage(draft)))
        // The echo gets the service's id, the one `recall` expects, and this device's clock as its
        // time. The fallback covers a sign-out while the message was being sent.
        return echoOf(draft, { id: sent.serverMsgId, time: Date.now() }, user ?? '')
      }),
    // There is no local check of age or ownership; a refusal with SDK code 504 rejects with code
    // 'expired'.
    recall: (to, chatType, mid) =>
      request((conn) => conn.recallMessage({ mid, to, chatType })).then(done),
    // The acknowledgement travels as a message of type 'channel' addressed to the conversation,
    // not as a separate REST call.
    sendReadAck: (to, chatType) =>
      request((conn, chat) =>
        conn.send(chat.message.create({ type: 'channel', chatType, to })),
      ).then(done),
    uploadChatFile: (file, filename) =>
      request(
        (_conn, chat) =>
          new Promise<string>((resolve, reject) => {
            // The upload reports through callbacks, so it is wrapped in a promise whose rejection
            // passes through `request` and its error mapping like any other failure.
            chat.utils.uploadFile({
              accessToken: token ?? '',
              appKey: opts.appKey,
              apiUrl: opts.restURL,
              file: { data: file, filename, filetype: file.type, url: '' },
              onFileUploadComplete: (answer: { uri?: string; entities?: { uuid?: string }[] }) => {
                const uuid = answer.entities?.[0]?.uuid
                // The address is the answer's `uri`, a slash and the first entity's `uuid`. If
                // either is missing, the type -1 rejection ends up as `REFUSED` with code '-1'.
                if (answer.uri && uuid) resolve(`${answer.uri}/${uuid}`)
                else reject({ type: -1, message: 'upload failed: no file in the answer' })
              },
              onFileUploadError: reject,
            })
          }),
      ),

    joinChatRoom: (roomId) => request((conn) => conn.joinChatRoom({ roomId })).then(done),
    leaveChatRoom: (roomId) => request((conn) => conn.leaveChatRoom({ roomId })).then(done),
    // Description and disabled state are fixed values here, not something read from the service's
    // answer.
    getChatRooms: (pagenum, pagesize) =>
      request((conn) => conn.getChatRooms({ pagenum, pagesize })).then((res) =>
        (res.data ?? []).map((room) => ({
          id: room.id,
          name: room.name,
          description: '',
          owner: room.owner,
          affiliations_count: room.affiliations_count,
          disabled: false,
        })),
      ),
    listChatRoomMembers: (chatRoomId, pageNum, pageSize) =>
      request((conn) => conn.listChatRoomMembers({ chatRoomId, pageNum, pageSize })).then(
        (res) => res.data ?? [],
      ),

    getGroupInfo: (groupIds) =>
      request((conn) => conn.getGroupInfo({ groupId: groupIds })).then((res) =>
        (res.data ?? []).map(toGroupInfo),
      ),
    listGroupMembers: (groupId, pageNum, pageSize) =>
      request((conn) => conn.listGroupMembers({ groupId, pageNum, pageSize })).then(
        (res) => res.data ?? [],
      ),
    // Rows come with either of two key spellings, `groupid` or `groupId`; both are brought to the
    // lower-case form.
    getJoinedGroups: (pageNum, pageSize) =>
      request((conn) => conn.getJoinedGroups({ pageNum, pageSize })).then((res) =>
        (res.data ?? []).map((g) =>
          'groupid' in g
            ? { groupid: g.groupid, groupname: g.groupname }
            : { groupid: g.groupId, groupname: g.groupName },
        ),
      ),
    // A field left undefined is omitted from the call, whereas an empty string is still sent, so
    // the two are not interchangeable.
    modifyGroup: (groupId, change) =>
      request((conn) =>
        conn.modifyGroup({
          groupId,
          ...(change.name === undefined ? {} : { groupName: change.name }),
          ...(change.description === undefined ? {} : { description: change.description }),
        }),
      ).then(done),
    leaveGroup: (groupId) => request((conn) => conn.leaveGroup({ groupId })).then(done),
    destroyGroup: (groupId) => request((conn) => conn.destroyGroup({ groupId })).then(done),
    fetchGroupAnnouncement: (groupId) =>
      // The hosted service answers the text alone.
      request((conn) => conn.fetchGroupAnnouncement({ groupId })).then((res) => ({
        text: res.data?.announcement ?? '',
        time: null,
      })),
    updateGroupAnnouncement: (groupId, announcement) =>
      request((conn) => conn.updateGroupAnnouncement({ groupId, announcement })).then(done),
    removeGroupMember: (groupId, username) =>
      request((conn) => conn.removeGroupMember({ groupId, username })).then(done),
    muteGroupMember: (groupId, username, durationMs) =>
      request((conn) => conn.muteGroupMember({ groupId, username, muteDuration: durationMs })).then(
        (res) => {
          // Without a row in the answer, the given name and a local estimate stand in: a mute of
          // 60000 ms expires one minute from this device's present time.
          const row = res.data?.[0]
          return { user: row?.user ?? username, expire: row?.expire ?? Date.now() + durationMs }
        },
      ),
    unmuteGroupMember: (groupId, username) =>
      request((conn) => conn.unmuteGroupMember({ groupId, username })).then(done),
    getGroupMuteList: (groupId) =>
      request((conn) => conn.getGroupMuteList({ groupId })).then((res) =>
        (res.data ?? []).map((m) => ({ user: m.user, expire: m.expire })),
      ),

    // A conversation whose last message is missing or is not text, audio or custom is left out
    // entirely, along with its unread count.
    getConversationList: () =>
      conversations().then((list) =>
        list.flatMap((c) =>
          isAppMessage(c.lastMessage)
            ? [
                {
                  channel_id: c.channel_id,
                  unread_num: c.unread_num,
                  lastMessage: fromSdkMessage(c.lastMessage),
                },
              ]
            : [],
        ),
      ),
    // Unlike `getConversationList`, this filters nothing: the payload is passed on as it came and
    // only the timestamp is converted to a number.
    getSessionList: () =>
      request((conn) => conn.getSessionList()).then((res) =>
        (res.data?.channel_infos ?? []).map((s) => ({
          channel_id: s.channel_id,
          unread_num: s.unread_num,
          meta: {
            from: s.meta.from,
            to: s.meta.to,
            timestamp: Number(s.meta.timestamp),
            msg_id: s.meta.id,
            payload: s.meta.payload,
          },
        })),
      ),
    deleteConversation: (to, chatType, deleteMessages) =>
      request((conn) =>
        conn.deleteConversation({ channel: to, chatType, deleteRoam: deleteMessages }),
      ).then(() => {
        // Runs only once the deletion has succeeded, so the next history fetch starts at the
        // newest page instead of an old cursor.
        positions.delete(historyKey(to, chatType))
      }),
    async fetchHistoryMessages(to, chatType, count) {
      const key = historyKey(to, chatType)
      // Three states: undefined means no page fetched yet, a string is the next cursor, and null
      // means the end was reached, which answers an empty list without a request. Fetch pages of
      // one conversation one after another, since overlapping calls would read the same cursor.
      const cursor = positions.get(key)
      if (cursor === null) return []
      const page = await request((conn) =>
        conn.getHistoryMessages({
          targetId: to,
          chatType,
          pageSize: count,
          cursor: cursor ?? null,
          searchDirection: 'up',
        }),
      )
      // Stored after the request succeeds, so a failed page can be fetched again. Filtering comes
      // later: a page of 20 with 3 messages of other kinds yields 17, so a short page does not
      // mean the history has ended.
      positions.set(key, page.isLast || !page.cursor ? null : page.cursor)
      // The service pages from the newest back; the app lists the oldest first.
      return page.messages.filter(isAppMessage).map(fromSdkMessage).reverse()
    },
    clearHistoryPositions: () => positions.clear(),
    async fetchNewerMessages(to, chatType, after, count) {
      // From a message on, the service reads forwards and may answer that message too.
      const page = await request((conn) =>
        conn.getHistoryMessages({
          targetId: to,
          chatType,
          pageSize: count,
          cursor: after,
          searchDirection: after === null ? 'up' : 'down',
        }),
      )
      const messages = page.messages.filter(isAppMessage).map(fromSdkMessage)
      // Only the page read backwards needs reversing. With `after` as 'm5', a page of m5, m6, m7
      // yields m6, m7, so the result can be shorter than `count` although more messages follow.
      return after === null ? messages.reverse() : messages.filter((m) => m.id !== after)
    },

    // Device states become strings and `last_time` a number, whatever form the SDK delivers them
    // in.
    getPresence: (usernames) =>
      request((conn) => conn.getPresenceStatus({ usernames })).then((res) =>
        (res.data?.result ?? []).map((p) => ({
          uid: p.uid,
          status: Object.fromEntries(
            Object.entries(p.status as Record<string, unknown>).map(([device, state]) => [
              device,
              String(state),
            ]),
          ),
          last_time: Number(p.last_time),
        })),
      ),
    // The result is keyed by the names exactly as asked: for 'Bob' the answer is searched under
    // 'Bob', then 'bob', and the entry is filed under 'Bob'. A name not found still gets an entry,
    // built from undefined.
    fetchUserInfo: (usernames) =>
      request((conn) =>
        conn.fetchUserInfoById(usernames, ['nickname', 'avatarurl', 'gender']),
      ).then((res) =>
        Object.fromEntries(
          usernames.map((name) => [
            name,
            toAttributes(res.data?.[name] ?? res.data?.[name.toLowerCase()]),
          ]),
        ),
      ),
    getBlocklist: () => request((conn) => conn.getBlocklist()).then((res) => res.data ?? []),
    addToBlocklist: (username) =>
      request((conn) => conn.addUsersToBlocklist({ name: username })).then(done),
    removeFromBlocklist: (username) =>
      request((conn) => conn.removeUserFromBlocklist({ name: username })).then(done),

    ...hostedPush(request, opts.pushNotifiers),
    // Bypasses `request`, so calling it before sign-in raises no error.
    setAppState() {
      // The hosted service counts a device offline when its connection goes; nothing to tell.
    },
  }
}
