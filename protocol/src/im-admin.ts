import type { ImUserAttributes } from './im.js'

/**
 * What the backend asks of the IM service through its admin API (authenticated by a secret).
 * The local IM service implements it; a hosted-service client would implement the same.
 */
export interface ImAdmin {
  /** Creates an IM account; creating one that exists already fails. */
  createUser(user: { username: string; password: string; nickname?: string }): Promise<void>
  /**
   * Creates a chat room owned by `owner` and answers its id. `id` (digits) asks for a chosen id,
   * as the demo world's first room has one to be linked to; a taken id fails.
   */
  createChatRoom(room: {
    name: string
    owner: string
    description?: string
    id?: string
  }): Promise<{ id: string }>
  /** Creates a group (a club) with its members and `custom` attribute, and answers its id. */
  createGroup(group: {
    name: string
    owner: string
    members: string[]
    custom: string
    description?: string
    maxusers?: number
  }): Promise<{ id: string }>
  setGroupCustom(groupId: string, custom: string): Promise<void>
  /** Adds existing IM accounts to a group (an invitation the backend has accepted). */
  addGroupMembers(groupId: string, usernames: string[]): Promise<void>
  /** Removes a chat room (its voice room was dissolved); its members are told. */
  deleteChatRoom(roomId: string): Promise<void>
  /** Dissolves a group: its members are told, its history goes. */
  deleteGroup(groupId: string): Promise<void>
  /** The IM names of the members in a chat room now, the owner first when present. */
  chatRoomMembers(roomId: string): Promise<{ owner: string; members: string[] }>
  /**
   * Where each of the users is as to the chat room: whether they are in it (or, their
   * connection lost a moment ago, on their way back to it), and for how long
   * they have had no connection (0 while connected; for a user not seen since the service
   * started, the time since then).
   */
  chatRoomPresence(
    roomId: string,
    usernames: string[],
  ): Promise<{ presence: { username: string; inRoom: boolean; offlineMs: number }[] }>
  /** A group's owner and its other members. */
  groupMembers(groupId: string): Promise<{ owner: string; members: string[] }>
  /**
   * Posts a custom message into a group under a member's name, for what only the backend may
   * announce there (a gift it has recorded); every other member receives it.
   */
  postGroupCustom(
    groupId: string,
    message: {
      from: string
      customEvent: string
      customExts: Record<string, unknown>
      ext: Record<string, unknown>
    },
  ): Promise<void>
  /**
   * Posts a text into a chat room under a member's name, for what only the backend may announce
   * there (a gift line it has recorded); every member in the room receives it, the sender too.
   */
  postRoomText(
    roomId: string,
    message: { from: string; text: string; ext: Record<string, unknown> },
  ): Promise<void>
  /** Posts a custom message from the system into a chat room, to every member in it. */
  postRoomCustom(
    roomId: string,
    customEvent: string,
    customExts: Record<string, string>,
  ): Promise<void>
  /** Sends a one-to-one text from the system account to a user. */
  sendSystemText(to: string, text: string, ext?: Record<string, unknown>): Promise<void>
  /**
   * Puts users on a chat room's block list: their joins are refused, and those present are
   * removed (the others are told they left). Post the room's own notice of it first: a removed
   * member no longer receives the chat room's messages.
   */
  blockChatRoomMembers(roomId: string, usernames: string[]): Promise<void>
  unblockChatRoomMember(roomId: string, username: string): Promise<void>
  /** Mutes users in a chat room until lifted: their sends to it are refused. */
  muteChatRoomMembers(roomId: string, usernames: string[]): Promise<void>
  unmuteChatRoomMember(roomId: string, username: string): Promise<void>
  /**
   * Gives an account a new IM password and revokes all of its access tokens; its open
   * connection is closed, so that only a sign-in with the new password reaches it again.
   */
  resetUserPassword(username: string, password: string): Promise<void>
  /**
   * Mirrors a user's profile into the IM account's attributes, which chat partners read; only
   * the backend writes them, after it has accepted the profile. Absent fields stay as they are.
   */
  setUserAttributes(username: string, attributes: Partial<ImUserAttributes>): Promise<void>
  /**
   * Hands the service the whole list of forbidden words, which it masks in chat lines from then
   * on. `revision` rises with every change of the list: a list older than the one the service
   * holds is ignored, so two pushes that cross keep the newer.
   */
  setForbiddenWords(list: { revision: number; words: string[] }): Promise<void>
  /**
   * Mutes a user everywhere (one-to-one, clubs, chat rooms) until `until` (ms); null lifts it.
   * The service refuses the user's sends itself and lets them go again once it has passed.
   */
  muteUser(username: string, until: number | null): Promise<void>
  /** The text lines a user sent lately, newest first, where the service keeps them. */
  recentLines(username: string, limit: number): Promise<{ lines: ImSentLine[] }>
}

/** A text line as the service kept it: where it went (a room, a club or a user) and when. */
export interface ImSentLine {
  chatType: 'singleChat' | 'groupChat' | 'chatRoom'
  to: string
  msg: string
  time: number
}

export interface ImAdminRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /**
   * Under `IM_ADMIN_PREFIX`; ":id" stands for the chat room's or group's id (a user's name for
   * the user's own routes), ":username" for the member a chat-room route concerns.
   */
  path: string
}

/** Where the admin API is mounted in the IM service. */
export const IM_ADMIN_PREFIX = '/admin'

/** The admin API's routes, one per operation of `ImAdmin`; client and service both read them. */
export const IM_ADMIN_ROUTES = {
  createUser: { method: 'POST', path: '/users' },
  createChatRoom: { method: 'POST', path: '/chatrooms' },
  createGroup: { method: 'POST', path: '/groups' },
  setGroupCustom: { method: 'PUT', path: '/groups/:id/custom' },
  addGroupMembers: { method: 'POST', path: '/groups/:id/members' },
  deleteChatRoom: { method: 'DELETE', path: '/chatrooms/:id' },
  deleteGroup: { method: 'DELETE', path: '/groups/:id' },
  chatRoomMembers: { method: 'GET', path: '/chatrooms/:id/members' },
  chatRoomPresence: { method: 'POST', path: '/chatrooms/:id/presence' },
  groupMembers: { method: 'GET', path: '/groups/:id/members' },
  postGroupCustom: { method: 'POST', path: '/groups/:id/custom' },
  postRoomText: { method: 'POST', path: '/chatrooms/:id/text' },
  postRoomCustom: { method: 'POST', path: '/chatrooms/:id/custom' },
  sendSystemText: { method: 'POST', path: '/messages/system-text' },
  resetUserPassword: { method: 'PUT', path: '/users/:id/password' },
  blockChatRoomMembers: { method: 'POST', path: '/chatrooms/:id/blocks' },
  unblockChatRoomMember: { method: 'DELETE', path: '/chatrooms/:id/blocks/:username' },
  muteChatRoomMembers: { method: 'POST', path: '/chatrooms/:id/mutes' },
  unmuteChatRoomMember: { method: 'DELETE', path: '/chatrooms/:id/mutes/:username' },
  setUserAttributes: { method: 'PUT', path: '/users/:id/attributes' },
  setForbiddenWords: { method: 'PUT', path: '/forbidden-words' },
  muteUser: { method: 'PUT', path: '/users/:id/mute' },
  recentLines: { method: 'POST', path: '/users/:id/lines' },
} as const satisfies Record<keyof ImAdmin, ImAdminRoute>

/** A route's path with its id (and member) filled in. */
export function imAdminPath(route: ImAdminRoute, id = '', username = ''): string {
  return route.path
    .replace(':id', encodeURIComponent(id))
    .replace(':username', encodeURIComponent(username))
}
