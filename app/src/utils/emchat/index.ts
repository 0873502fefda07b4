/*
 * Holds the app's one IM client and offers its abilities as plain functions, so that screens need
 * no client object passed to them. `initIm` builds the client from what start-up supplies plus the
 * app's own bus and app key. Sign-in, listening and the voice room go through the client, which
 * wraps the connection; the other operations go straight to that connection. Both are looked up at
 * the moment of the call, so importing a function early is harmless, but calling it before
 * `initIm` throws.
 */
import { imConfig } from '@/config'
import { bus } from '@/events/bus'
import { createImClient } from './client'
import type { ImClient, ImStorage, ImUi } from './client'
import type { ImConnection } from './connection'
import { pictureMessage, voiceMessage } from './message'
import type { ChatMessage, MessageDraft } from './message'

export type { ImClient, ImStorage, ImUi } from './client'
export type { ImConnection, ImError, ImHandlers } from './connection'
export { IM_ERROR } from './connection'
export { createLocalConnection } from './local-adapter'

/**
 * The bus and the app key are not asked for here, because `initIm` takes them from the app's own
 * modules.
 */
export interface ImSetup {
  /** The adapter of the IM service this build talks to, chosen at start-up. */
  connection: ImConnection
  storage: ImStorage
  ui: ImUi
  /** The forced logout (the store's `loginout`). */
  onFatal(): void
}

/**
 * Null until `initIm` has run, which is the one place that assigns it.
 */
let client: ImClient | null = null

/** Sets up the app-wide IM connection; called once at start-up, before `listen`. */
export function initIm(setup: ImSetup): ImClient {
  client = createImClient({
    connection: setup.connection,
    bus,
    storage: setup.storage,
    ui: setup.ui,
    onFatal: setup.onFatal,
    appKey: imConfig.appKey,
  })
  return client
}

/**
 * The guard behind the functions below. Those that are not async throw its error synchronously
 * instead of returning a rejected promise, so a `.catch` on their result does not see it.
 */
function im(): ImClient {
  if (!client) throw new Error('IM is not set up: call initIm at start-up')
  return client
}
/**
 * A function rather than a stored value: a constant would be evaluated on import, before `initIm`
 * has set the client.
 */
const conn = () => im().connection

// ---- connection and the voice room ----------------------------------------------------------
export const imLogin = (user: string, pwd: string) => im().imLogin(user, pwd)
export const imLogout = () => im().imLogout()
export const listen = () => im().listen()
export const joinChatRoom = (roomId: string) => im().joinChatRoom(roomId)
export const exitTheRoom = (roomId: string) => im().exitTheRoom(roomId)
/**
 * Typed from the client's own method, so a change of its parameters carries over without an edit
 * here.
 */
export const sendRoomText: ImClient['sendRoomText'] = (...args) => im().sendRoomText(...args)
export const fetchUserInfoById = (name: string) => im().fetchUserInfoById(name)

// ---- messages ------------------------------------------------------------------------------
/** Sends a built message (see `./message`); answers its local echo. */
export const sendMessage = (draft: MessageDraft): Promise<ChatMessage> => conn().send(draft)
/**
 * With the local adapter, `send` gives each message an id of its own, so one taken here does not
 * end up on a draft sent later.
 */
export const getUniqueId = () => conn().getUniqueId()
/** Uploads a chat file (a voice clip) to the IM service's file store; answers its address. */
export const uploadChatFile = (file: Blob, filename: string) =>
  conn().uploadChatFile(file, filename)
/** Uploads a recording and sends it as a voice message; nothing is sent when the upload fails. */
export async function sendVoice(
  to: string,
  chatType: 'singleChat' | 'groupChat',
  recording: { file: Blob; filename: string; length: number },
): Promise<ChatMessage> {
  // The upload has to finish first, since the message carries the address it answers.
  const url = await conn().uploadChatFile(recording.file, recording.filename)
  return conn().send(
    voiceMessage(to, chatType, { url, filename: recording.filename, length: recording.length }),
  )
}
/**
 * Takes an address, not a file: the picture must already be stored somewhere before this is
 * called.
 */
export const sendPicture = (to: string, chatType: 'singleChat' | 'groupChat', url: string) =>
  conn().send(pictureMessage(to, chatType, url))
/** Recalls a sent message; the IM service refuses it after two minutes or of another's message. */
export const recallMessage = (
  to: string,
  chatType: 'singleChat' | 'groupChat',
  messageId: string,
) => conn().recall(to, chatType, messageId)
/**
 * Names a conversation and no message, so it cannot mark a single message as read.
 */
export const sendReadAck = (to: string, chatType: 'singleChat' | 'groupChat') =>
  conn().sendReadAck(to, chatType)

// ---- chat rooms ----------------------------------------------------------------------------
export const getChatRooms = (pagenum = 1, pagesize = 10000) =>
  conn().getChatRooms(pagenum, pagesize)
export const listChatRoomMembers = (roomId: string, pagenum = 1, pagesize = 10000) =>
  conn().listChatRoomMembers(roomId, pagenum, pagesize)

// ---- groups (clubs) ------------------------------------------------------------------------
export const getGroupInfo = (groupIds: string[]) => conn().getGroupInfo(groupIds)
/**
 * One call asks for at most 1000 members by default; a caller with a larger group has to ask for
 * `pagenum` 2 and so on.
 */
export const listGroupMembers = (groupId: string, pagenum = 1, pagesize = 1000) =>
  conn().listGroupMembers(groupId, pagenum, pagesize)
/**
 * The default page is small here: a user in 45 groups gets them in three calls, of 20, 20 and 5.
 */
export const getJoinedGroups = (pagenum = 1, pagesize = 20) =>
  conn().getJoinedGroups(pagenum, pagesize)
export const modifyGroup = (groupId: string, change: { name?: string; description?: string }) =>
  conn().modifyGroup(groupId, change)
export const leaveGroup = (groupId: string) => conn().leaveGroup(groupId)
export const destroyGroup = (groupId: string) => conn().destroyGroup(groupId)
export const fetchGroupAnnouncement = (groupId: string) => conn().fetchGroupAnnouncement(groupId)
export const updateGroupAnnouncement = (groupId: string, announcement: string) =>
  conn().updateGroupAnnouncement(groupId, announcement)
export const removeGroupMember = (groupId: string, username: string) =>
  conn().removeGroupMember(groupId, username)
/**
 * The duration is handed on in milliseconds without conversion, so ten minutes is 600000.
 */
export const muteGroupMember = (groupId: string, username: string, durationMs: number) =>
  conn().muteGroupMember(groupId, username, durationMs)
export const unmuteGroupMember = (groupId: string, username: string) =>
  conn().unmuteGroupMember(groupId, username)
export const getGroupMuteList = (groupId: string) => conn().getGroupMuteList(groupId)

// ---- conversations and history -------------------------------------------------------------
export const getConversationList = () => conn().getConversationList()
/**
 * The local adapter builds this from the same operation as `getConversationList`; only the shape
 * differs, with the last message as a JSON text in `meta.payload`.
 */
export const getSessionList = () => conn().getSessionList()
/**
 * The messages go too unless the caller passes false.
 */
export const deleteConversation = (
  to: string,
  chatType: 'singleChat' | 'groupChat',
  deleteMessages = true,
) => conn().deleteConversation(to, chatType, deleteMessages)
/**
 * There is no page argument because the connection remembers the place. In the local adapter each
 * call for a conversation continues where the last one stopped, and once no page is left it
 * answers an empty list without asking the service.
 */
export const fetchHistoryMessages = (
  to: string,
  chatType: 'singleChat' | 'groupChat' | 'chatRoom',
  count: number,
) => conn().fetchHistoryMessages(to, chatType, count)
/**
 * Call this before reading a history afresh; otherwise the next fetch continues from the
 * remembered place, or stays empty if the end was reached.
 */
export const clearHistoryPositions = () => conn().clearHistoryPositions()
/**
 * Here the caller keeps the place itself, in `after`; the positions of `fetchHistoryMessages` are
 * neither read nor moved.
 */
export const fetchNewerMessages = (
  to: string,
  chatType: 'singleChat' | 'groupChat' | 'chatRoom',
  after: string | null,
  count: number,
) => conn().fetchNewerMessages(to, chatType, after, count)

// ---- users ---------------------------------------------------------------------------------
export const getPresence = (usernames: string[]) =>
  conn().getPresence(usernames.map((n) => n.toLowerCase()))
/**
 * Unlike `getPresence`, this passes the names on as written, without lower-casing them.
 */
export const fetchUserInfo = (usernames: string[]) => conn().fetchUserInfo(usernames)
export const getBlocklist = () => conn().getBlocklist()
export const addToBlocklist = (username: string) => conn().addToBlocklist(username)
export const removeFromBlocklist = (username: string) => conn().removeFromBlocklist(username)

// ---- offline push --------------------------------------------------------------------------
export const getPushSettings = () => conn().getPushSettings()
export const setPushSettings = (change: { dnd?: boolean; showText?: boolean }) =>
  conn().setPushSettings(change)
/**
 * Serves both ways: false for `muted` lifts the mute again.
 */
export const muteConversation = (
  to: string,
  chatType: 'singleChat' | 'groupChat',
  muted: boolean,
) => conn().muteConversation(to, chatType, muted)
