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
  /** Posts a custom message from the system into a chat room, to every member in it. */
  postRoomCustom(
    roomId: string,
    customEvent: string,
    customExts: Record<string, string>,
  ): Promise<void>
  /** Sends a one-to-one text from the system account to a user. */
  sendSystemText(to: string, text: string, ext?: Record<string, unknown>): Promise<void>
}
