import type { EasemobChat, EasemobChatStatic } from 'easemob-websdk'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import type {
  ImErrorCode,
  ImGroupInfo,
  ImNotice,
  ImNoticeType,
  ImUserAttributes,
} from '@jlh/protocol'
import { IM_ERROR } from './connection'
import type { ImConnection, ImError, ImHandlers, SignIn } from './connection'
import { DELIVERY_TYPES, echoOf, uniqueMessageId } from './message'
import type { ChatMessage, ChatType, MessageDraft } from './message'

type Sdk = EasemobChat.Connection
type SdkMessage = EasemobChat.TextMsgBody | EasemobChat.AudioMsgBody | EasemobChat.CustomMsgBody
type SdkError = EasemobChat.ErrorEvent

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

/** The SDK's error codes the adapter tells apart. */
const CODE = {
  OPEN: 1,
  AUTH: 2,
  DISCONNECTED: 16,
  TOKEN_NOT_ASSIGNED: 28,
  UPLOAD_NO_LOGIN: 102,
  LOGIN_ANOTHER_DEVICE: 206,
  KICKED_BY_PASSWORD: 216,
  KICKED_BY_OTHER_DEVICE: 217,
  REQUEST_TIMEOUT: 510,
  RECALL_TIME_LIMIT: 504,
  MUTED: 507,
  GROUP_NOT_JOINED: 602,
} as const satisfies Record<string, EasemobChat.Code>

/** The SDK's refusals that the app tells apart, by the local service's names for them. */
const REFUSALS: Partial<Record<number, ImErrorCode>> = {
  [CODE.RECALL_TIME_LIMIT]: 'expired',
  [CODE.MUTED]: 'muted',
  [CODE.GROUP_NOT_JOINED]: 'not_member',
}

const ENDS_SESSION: number[] = [
  CODE.LOGIN_ANOTHER_DEVICE,
  CODE.KICKED_BY_PASSWORD,
  CODE.KICKED_BY_OTHER_DEVICE,
]

/** The SDK's chat-room and group events that the app's notices stand for. */
const ROOM_NOTICES: Partial<Record<EasemobChat.ChatroomEvent['operation'], ImNoticeType>> = {
  memberPresence: 'memberJoinChatRoomSuccess',
  memberAbsence: 'leaveChatRoom',
  destroy: 'destroyChatRoom',
}
const GROUP_NOTICES: Partial<Record<EasemobChat.GroupEvent['operation'], ImNoticeType>> = {
  removeMember: 'removedFromGroup',
  destroy: 'deleteGroupChat',
}

const done = () => undefined

/** The HTTP status of a failed REST call of the SDK, 0 when it has none. */
function httpStatusOf(e: unknown): number {
  const data = (e as { data?: { extraInfo?: { httpCode?: unknown } } } | null)?.data
  const status = data?.extraInfo?.httpCode
  return typeof status === 'number' ? status : 0
}

/** A delivered or fetched message of the SDK in the app's form. */
export function fromSdkMessage(m: SdkMessage): ChatMessage {
  const chatType: ChatType = m.chatType
  const base = {
    id: m.id,
    type: DELIVERY_TYPES[chatType],
    chatType,
    from: (m.from ?? '').toLowerCase(),
    to: m.to,
    time: Number(m.time),
    ext: m.ext ?? {},
  }
  if (m.type === 'txt') return { ...base, contentsType: 'TEXT', msg: m.msg, data: m.msg }
  if (m.type === 'audio')
    return {
      ...base,
      contentsType: 'VOICE',
      url: m.url ?? m.file?.url ?? '',
      filename: m.filename,
      length: m.length ?? 0,
    }
  return { ...base, contentsType: 'CUSTOM', customEvent: m.customEvent, customExts: m.customExts }
}

const isAppMessage = (m: { type: string } | Record<string, never> | null): m is SdkMessage =>
  !!m && 'type' in m && (m.type === 'txt' || m.type === 'audio' || m.type === 'custom')

/** The SDK's message parameters for a draft; a voice clip points at its uploaded file. */
export function toSdkMessage(draft: MessageDraft): EasemobChat.CreateMsgType {
  const ext = draft.ext ?? {}
  if (draft.kind === 'text')
    return { type: 'txt', chatType: draft.chatType, to: draft.to, msg: draft.msg, ext }
  if (draft.kind === 'custom')
    return {
      type: 'custom',
      chatType: draft.chatType,
      to: draft.to,
      customEvent: draft.customEvent,
      customExts: draft.customExts ?? {},
      ext,
    }
  const filename = draft.filename ?? ''
  return {
    type: 'audio',
    chatType: draft.chatType,
    to: draft.to,
    filename,
    length: draft.length,
    file: { url: draft.url, filename, filetype: 'audio', data: new File([], filename) },
    body: { url: draft.url, type: 'audio', filename },
    ext,
  }
}

/** The group `custom` as the app reads it: a picture address as is, other text in Base64. */
function customForApp(stored: string): string {
  if (stored === '' || /^https?:\/\//.test(stored)) return stored
  const bytes = new TextEncoder().encode(stored)
  return btoa(String.fromCharCode(...bytes))
}

function toGroupInfo(g: EasemobChat.GroupDetailInfo): ImGroupInfo {
  return {
    id: g.id,
    name: g.name,
    description: g.description,
    custom: customForApp(g.custom ?? ''),
    owner: g.owner,
    affiliations_count: g.affiliations_count,
    maxusers: g.maxusers,
    allowinvites: g.allowinvites,
    created: g.created,
  }
}

function toAttributes(info: EasemobChat.UpdateOwnUserInfoParams | undefined): ImUserAttributes {
  return {
    nickname: info?.nickname ?? '',
    avatarurl: info?.avatarurl ?? '',
    gender: info?.gender === undefined ? '' : String(info.gender),
  }
}

/**
 * The connection to the hosted IM service through its web SDK. The SDK keeps the socket and
 * its reconnects; this adapter turns the app's operations into the SDK's calls and the SDK's
 * events into the app's notifications.
 */
export function createHostedConnection(opts: HostedAdapterOptions): ImConnection {
  let handlers: Partial<ImHandlers> = {}
  let sdk: Promise<{ chat: EasemobChatStatic; conn: Sdk }> | null = null
  let token: string | null = null
  let user: string | null = null
  /** History paging positions by conversation: the cursor of the next page, null when none is left. */
  const positions = new Map<string, string | null>()

  const error = (type: number, message: string, code?: string): ImError =>
    code ? { type, message, code } : { type, message }

  function fromSdkError(e: unknown): ImError {
    const err = (e ?? {}) as Partial<SdkError>
    const code = typeof err.type === 'number' ? err.type : -1
    const message = typeof err.message === 'string' && err.message ? err.message : 'IM error'
    if (code === CODE.TOKEN_NOT_ASSIGNED || code === CODE.UPLOAD_NO_LOGIN)
      return error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN, String(code))
    if (code === CODE.AUTH) return error(IM_ERROR.SIGN_IN, message, String(code))
    if (code === CODE.OPEN || code === CODE.DISCONNECTED || code === CODE.REQUEST_TIMEOUT)
      return error(IM_ERROR.NETWORK, message, String(code))
    return error(IM_ERROR.REFUSED, message, REFUSALS[code] ?? String(code))
  }

  function notice(type: ImNoticeType, chatType: ImNotice['chatType'], gid: string, from: string) {
    handlers.onPresence?.({ type, chatType, gid, from: from.toLowerCase(), time: Date.now() })
  }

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
        // `from` is whoever recalled it, `mid` the service's id that the app's copies carry.
        onRecallMessage: (m) =>
          handlers.onRecall?.({
            id: m.mid,
            to: m.to,
            by: (m.from ?? '').toLowerCase(),
            time: Date.now(),
          }),
        onChatroomEvent: (e) => {
          const type = ROOM_NOTICES[e.operation]
          if (type) notice(type, 'chatRoom', e.id, e.from)
        },
        onGroupEvent: (e) => {
          const type = GROUP_NOTICES[e.operation]
          if (type) notice(type, 'groupChat', e.id, e.from)
        },
        onError: (e) => {
          if (!ENDS_SESSION.includes(e.type)) return
          signOutLocally()
          handlers.onError?.(error(IM_ERROR.FATAL, 'signed in elsewhere', String(e.type)))
        },
      })
      return { chat, conn }
    })
    return sdk
  }

  function signOutLocally() {
    token = null
    user = null
    positions.clear()
  }

  /** Runs an SDK call once signed in; before sign-in it fails at once, as the local adapter does. */
  async function request<T>(call: (conn: Sdk, chat: EasemobChatStatic) => Promise<T>): Promise<T> {
    if (!token) {
      const err = error(IM_ERROR.NOT_SIGNED_IN, IM_NOT_SIGNED_IN)
      handlers.onError?.(err)
      throw err
    }
    const { conn, chat } = await load()
    try {
      return await call(conn, chat)
    } catch (e) {
      const err = fromSdkError(e)
      if (err.type === IM_ERROR.NOT_SIGNED_IN) handlers.onError?.(err)
      throw err
    }
  }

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
      if (user !== lower) positions.clear()
      try {
        const answer = await conn.open({ user: lower, pwd })
        token = answer.accessToken
        user = lower
        return { accessToken: answer.accessToken }
      } catch (e) {
        signOutLocally()
        const err = fromSdkError(e)
        // The SDK reports a refused password as a failed opening; the HTTP status tells them apart.
        const status = httpStatusOf(e)
        const refused = err.type === IM_ERROR.REFUSED || (status >= 400 && status < 500)
        throw refused ? { ...err, type: IM_ERROR.SIGN_IN } : err
      }
    },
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
    listen(next) {
      handlers = { ...handlers, ...next }
    },
    getUniqueId: uniqueMessageId,

    send: (draft) =>
      request(async (conn, chat) => {
        const sent = await conn.send(chat.message.create(toSdkMessage(draft)))
        return echoOf(draft, { id: sent.serverMsgId, time: Date.now() }, user ?? '')
      }),
    recall: (to, chatType, mid) =>
      request((conn) => conn.recallMessage({ mid, to, chatType })).then(done),
    sendReadAck: (to, chatType) =>
      request((conn, chat) =>
        conn.send(chat.message.create({ type: 'channel', chatType, to })),
      ).then(done),
    uploadChatFile: (file, filename) =>
      request(
        (_conn, chat) =>
          new Promise<string>((resolve, reject) => {
            chat.utils.uploadFile({
              accessToken: token ?? '',
              appKey: opts.appKey,
              apiUrl: opts.restURL,
              file: { data: file, filename, filetype: file.type, url: '' },
              onFileUploadComplete: (answer: { uri?: string; entities?: { uuid?: string }[] }) => {
                const uuid = answer.entities?.[0]?.uuid
                if (answer.uri && uuid) resolve(`${answer.uri}/${uuid}`)
                else reject({ type: -1, message: 'upload failed: no file in the answer' })
              },
              onFileUploadError: reject,
            })
          }),
      ),

    joinChatRoom: (roomId) => request((conn) => conn.joinChatRoom({ roomId })).then(done),
    leaveChatRoom: (roomId) => request((conn) => conn.leaveChatRoom({ roomId })).then(done),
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
    getJoinedGroups: (pageNum, pageSize) =>
      request((conn) => conn.getJoinedGroups({ pageNum, pageSize })).then((res) =>
        (res.data ?? []).map((g) =>
          'groupid' in g
            ? { groupid: g.groupid, groupname: g.groupname }
            : { groupid: g.groupId, groupname: g.groupName },
        ),
      ),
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
        positions.delete(historyKey(to, chatType))
      }),
    async fetchHistoryMessages(to, chatType, count) {
      const key = historyKey(to, chatType)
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
      return after === null ? messages.reverse() : messages.filter((m) => m.id !== after)
    },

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

    // The hosted service pushes to phones by their FCM or APNs tokens; it has no Web Push.
    pushKey: () => Promise.resolve(null),
    async registerPush(device) {
      const notifierName = device.kind === 'web' ? undefined : opts.pushNotifiers?.[device.kind]
      if (device.kind === 'web' || !notifierName) return
      await request((conn) =>
        conn.uploadPushToken({
          deviceId: device.token.slice(0, 64),
          deviceToken: device.token,
          notifierName,
        }),
      )
    },
    async getPushSettings() {
      const all = await request((conn) => conn.getSilentModeForAll())
      const quiet = await request((conn) =>
        conn.getSilentModeRemindTypeConversations({ pageSize: 50 }),
      )
      return {
        dnd: all.data?.type === 'NONE',
        // Whether the text shows is the account's display style, set by the service's REST API.
        showText: true,
        muted: (quiet.data?.conversations ?? [])
          .filter((c) => c.remindType === 'NONE')
          .map((c) => ({ chatType: c.type, to: c.conversationId })),
      }
    },
    async setPushSettings(change) {
      if (change.dnd !== undefined) {
        const remindType = (change.dnd ? 'NONE' : 'ALL') as EasemobChat.SILENTMODETYPE
        await request((conn) => conn.setSilentModeForAll({ options: { paramType: 0, remindType } }))
      }
      return this.getPushSettings()
    },
    async muteConversation(to, chatType, muted) {
      const type = chatType as EasemobChat.CONVERSATIONTYPE
      const conversationId = chatType === 'singleChat' ? to.toLowerCase() : to
      const remindType = 'NONE' as EasemobChat.SILENTMODETYPE
      await request((conn) =>
        muted
          ? conn.setSilentModeForConversation({
              conversationId,
              type,
              options: { paramType: 0, remindType },
            })
          : conn.clearRemindTypeForConversation({ conversationId, type }),
      )
    },
    setAppState() {
      // The hosted service counts a device offline when its connection goes; nothing to tell.
    },
  }
}
