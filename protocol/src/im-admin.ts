/**
 * What the backend asks of the IM service through its admin API (authenticated by a secret).
 * The local IM service implements it; a hosted-service client would implement the same.
 */
export interface ImAdmin {
  /** Creates an IM account; creating one that exists already fails. */
  createUser(user: { username: string; password: string; nickname?: string }): Promise<void>
  /** Creates a chat room owned by `owner` and answers its id. */
  createChatRoom(room: {
    name: string
    owner: string
    description?: string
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
  /** The IM names of the members in a chat room now, the owner first when present. */
  chatRoomMembers(roomId: string): Promise<{ owner: string; members: string[] }>
  /** A group's owner and its other members. */
  groupMembers(groupId: string): Promise<{ owner: string; members: string[] }>
  /** Posts a custom message from the system into a chat room, to every member in it. */
  postRoomCustom(
    roomId: string,
    customEvent: string,
    customExts: Record<string, string>,
  ): Promise<void>
  /** Sends a one-to-one text from the system account to a user. */
  sendSystemText(to: string, text: string, ext?: Record<string, unknown>): Promise<void>
}

export interface ImAdminRoute {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  /** Under `IM_ADMIN_PREFIX`; ":id" stands for the chat room's or group's id. */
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
  chatRoomMembers: { method: 'GET', path: '/chatrooms/:id/members' },
  groupMembers: { method: 'GET', path: '/groups/:id/members' },
  postRoomCustom: { method: 'POST', path: '/chatrooms/:id/custom' },
  sendSystemText: { method: 'POST', path: '/messages/system-text' },
} as const satisfies Record<keyof ImAdmin, ImAdminRoute>

/** A route's path with its id filled in. */
export function imAdminPath(route: ImAdminRoute, id = ''): string {
  return route.path.replace(':id', encodeURIComponent(id))
}
