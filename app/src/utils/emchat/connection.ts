import type {
  ImChatRoomInfo,
  ImGroupInfo,
  ImMemberEntry,
  ImMute,
  ImNotice,
  ImPresence,
  ImUserAttributes,
  PushDevice,
  PushSettings,
} from '@jlh/protocol'
import type {
  ChatMessage,
  ConversationSummary,
  MessageDraft,
  OlderConversationSummary,
  RecallNotice,
} from './message'

/** Kinds of IM errors; 0 ends the session (the app then logs out). */
export const IM_ERROR = {
  FATAL: 0,
  NOT_SIGNED_IN: 1,
  SIGN_IN: 2,
  REFUSED: 3,
  NETWORK: 4,
} as const

export interface ImError {
  type: number
  message: string
  /** The service's reason, when it refused an operation. */
  code?: string
}

export function isImError(value: unknown): value is ImError {
  return typeof value === 'object' && value !== null && 'type' in value && 'message' in value
}

/** Notifications of the connection. */
export interface ImHandlers {
  onOpened(): void
  onClosed(): void
  onTextMessage(message: ChatMessage): void
  onAudioMessage(message: ChatMessage): void
  onCustomMessage(message: ChatMessage): void
  onPresence(notice: ImNotice): void
  /** A message of one of the user's conversations was recalled, by its sender or a club's owner. */
  onRecall(notice: RecallNotice): void
  onError(error: ImError): void
}

/** A group's announcement; `time` is when it was published, null where the service keeps none. */
export interface GroupAnnouncement {
  text: string
  time: number | null
}

export interface SignIn {
  user: string
  pwd: string
  appKey: string
}

/**
 * The app's one connection to an IM service, by role. The local service's adapter implements
 * it; an adapter of a hosted service implements the same. Operations made before sign-in fail
 * with the message "token not assign error", which is also reported to `onError`.
 */
export interface ImConnection {
  // connection
  open(signIn: SignIn): Promise<{ accessToken: string }>
  /** Signs out and closes the connection. */
  close(): void
  readonly accessToken: string | null
  /** The signed-in user's IM name in lower case. */
  readonly user: string | null
  listen(handlers: Partial<ImHandlers>): void
  getUniqueId(): string

  // messages
  /** Sends a message with a fresh id; answers its local echo. */
  send(draft: MessageDraft): Promise<ChatMessage>
  /**
   * Recalls a sent message (by the service's id) from the conversation with `to`, the peer or
   * the club; the service decides whether the user still may.
   */
  recall(to: string, chatType: 'singleChat' | 'groupChat', messageId: string): Promise<void>
  /** Marks the conversation read, which resets its unread count. */
  sendReadAck(to: string, chatType: 'singleChat' | 'groupChat'): Promise<void>
  /** Uploads a file to the service's chat-file storage; answers its address. */
  uploadChatFile(file: Blob, filename: string): Promise<string>

  // chat rooms
  joinChatRoom(roomId: string): Promise<void>
  leaveChatRoom(roomId: string): Promise<void>
  getChatRooms(pagenum: number, pagesize: number): Promise<ImChatRoomInfo[]>
  listChatRoomMembers(roomId: string, pagenum: number, pagesize: number): Promise<ImMemberEntry[]>

  // groups
  getGroupInfo(groupIds: string[]): Promise<ImGroupInfo[]>
  listGroupMembers(groupId: string, pagenum: number, pagesize: number): Promise<ImMemberEntry[]>
  getJoinedGroups(
    pagenum: number,
    pagesize: number,
  ): Promise<{ groupid: string; groupname: string }[]>
  modifyGroup(groupId: string, change: { name?: string; description?: string }): Promise<void>
  leaveGroup(groupId: string): Promise<void>
  destroyGroup(groupId: string): Promise<void>
  fetchGroupAnnouncement(groupId: string): Promise<GroupAnnouncement>
  updateGroupAnnouncement(groupId: string, announcement: string): Promise<void>
  removeGroupMember(groupId: string, username: string): Promise<void>
  muteGroupMember(groupId: string, username: string, durationMs: number): Promise<ImMute>
  unmuteGroupMember(groupId: string, username: string): Promise<void>
  getGroupMuteList(groupId: string): Promise<ImMute[]>

  // conversations and history
  getConversationList(): Promise<ConversationSummary[]>
  getSessionList(): Promise<OlderConversationSummary[]>
  deleteConversation(
    to: string,
    chatType: 'singleChat' | 'groupChat',
    deleteMessages: boolean,
  ): Promise<void>
  /** The next page of up to `count` messages older than the last page of this conversation, oldest first. */
  fetchHistoryMessages(
    to: string,
    chatType: 'singleChat' | 'groupChat' | 'chatRoom',
    count: number,
  ): Promise<ChatMessage[]>
  /** Forgets every conversation's paging position: the next page is the newest again. */
  clearHistoryPositions(): void
  /**
   * Up to `count` messages of the conversation newer than the one whose service id is `after`,
   * oldest first; with `after` null, the newest `count`. What a list fetches after a reconnect;
   * the history pages keep their position.
   */
  fetchNewerMessages(
    to: string,
    chatType: 'singleChat' | 'groupChat' | 'chatRoom',
    after: string | null,
    count: number,
  ): Promise<ChatMessage[]>

  // users
  getPresence(usernames: string[]): Promise<ImPresence[]>
  /** The users' attributes, a mirror of their profiles that only the backend writes. */
  fetchUserInfo(usernames: string[]): Promise<Record<string, ImUserAttributes>>
  getBlocklist(): Promise<string[]>
  addToBlocklist(username: string): Promise<void>
  removeFromBlocklist(username: string): Promise<void>

  // offline push
  /** The key Web Push subscriptions are made with; null where the service sends no Web Push. */
  pushKey(): Promise<string | null>
  /** Sends the user's offline pushes to this device too, until the user signs out. */
  registerPush(device: PushDevice): Promise<void>
  getPushSettings(): Promise<PushSettings>
  setPushSettings(change: { dnd?: boolean; showText?: boolean }): Promise<PushSettings>
  /** A muted conversation gets no pushes. */
  muteConversation(to: string, chatType: 'singleChat' | 'groupChat', muted: boolean): Promise<void>
  /**
   * Tells the service whether the app is in the background, where messages are pushed as if it
   * had no connection; kept across reconnects. Fire and forget.
   */
  setAppState(background: boolean): void
}
