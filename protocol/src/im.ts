import { z } from 'zod'
import type { ImErrorBody } from './im-errors.js'
import { charCount, IM_MAX_TEXT } from './im-common.js'
import { pushDeviceSchema } from './push.js'
import type { PushSettings } from './push.js'

/**
 * The local IM service's client protocol: JSON frames over one WebSocket per signed-in user.
 *
 *   client → service   { id, op, args }                  an operation with a request id
 *   service → client   { re, ok: true, data }            its answer
 *                      { re, ok: false, error }          its refusal (re is null for a frame
 *                                                        that could not be read)
 *                      { push: 'message', message }      a message addressed to the user
 *                      { push: 'notice', notice }        a chat-room or group notice
 *                      { push: 'recall', recall }        a message was taken back
 *                      { push: 'kicked', reason }        the connection is being closed
 *
 * The first operation of every connection is `auth` with an access token from the REST sign-in
 * (`POST {rest}/{org}/{app}/token`); any other operation before it is refused with
 * `IM_NOT_SIGNED_IN`.
 */

/** A text of at most `max` characters (code points), the way the IM service limits texts. */
export const textOfChars = (max: number) =>
  z
    .string()
    .refine((text) => text.length <= max || charCount(text) <= max, `at most ${max} characters`)

const name = z.string().trim().min(1).max(64)
const id = z.string().min(1).max(64)
const ext = z.record(z.string(), z.unknown())
const page = {
  pagenum: z.number().int().min(1).default(1),
  pagesize: z.number().int().min(1).max(10_000).default(20),
}

const outgoingBase = {
  /** The sender's own id for the message, from its unique-id generator. */
  id,
  chatType: z.enum(['singleChat', 'groupChat', 'chatRoom']),
  to: id,
  ext: ext.default({}),
}

export const outgoingMessageSchema = z.discriminatedUnion('kind', [
  z.object({ ...outgoingBase, kind: z.literal('text'), msg: textOfChars(IM_MAX_TEXT) }),
  z.object({
    ...outgoingBase,
    kind: z.literal('audio'),
    url: z.string().url().max(2048),
    filename: z.string().max(1024).default(''),
    length: z.number().min(0).max(3600),
  }),
  z.object({
    ...outgoingBase,
    kind: z.literal('custom'),
    customEvent: z.string().min(1).max(64),
    customExts: ext.default({}),
  }),
])

export type OutgoingImMessage = z.input<typeof outgoingMessageSchema>

/** Who took a message back, and when; its content is gone from the service. */
export interface ImRecallMark {
  by: string
  time: number
}

/** A stored message as the service delivers it. */
export type ImMessage = z.output<typeof outgoingMessageSchema> & {
  /** The service's id: unique, increasing in the order the service accepted the messages. */
  id: string
  /** The sender's own id. */
  clientId: string
  from: string
  /** Epoch milliseconds, the service's clock. */
  time: number
  /** Set once the message was recalled: its text or clip is then empty. */
  recall?: ImRecallMark
}

/** A message was recalled: every party's copy shows the recall in place of the message. */
export interface ImRecall extends ImRecallMark {
  /** The service's id of the recalled message. */
  id: string
  chatType: 'singleChat' | 'groupChat'
  /** The message's sender and address. */
  from: string
  to: string
}

export type ImNoticeType =
  | 'memberJoinChatRoomSuccess'
  | 'leaveChatRoom'
  | 'destroyChatRoom'
  | 'removedFromGroup'
  | 'deleteGroupChat'

/** A chat-room or group notice: its kind, the room or group (`gid`) and the user it concerns. */
export interface ImNotice {
  type: ImNoticeType
  chatType: 'chatRoom' | 'groupChat'
  gid: string
  from: string
  time: number
}

export interface ImConversation {
  /** `{org}#{app}_{peer}@im.local`, or `…@conference.im.local` for a group. */
  channelId: string
  chatType: 'singleChat' | 'groupChat'
  /** The peer's IM name or the group id. */
  peer: string
  unread: number
  lastMessage: ImMessage
}

export interface ImPresence {
  uid: string
  /** Connected devices by resource name ("1" online); empty when the user is offline. */
  status: Record<string, string>
  last_time: number
}

export interface ImUserAttributes {
  nickname: string
  avatarurl: string
  /** "1" male, "0" female, "" unknown. */
  gender: string
}

export interface ImGroupInfo {
  id: string
  name: string
  description: string
  /** A plain picture address as stored, otherwise the Base64 (UTF-8) of the stored text. */
  custom: string
  owner: string
  affiliations_count: number
  maxusers: number
  allowinvites: boolean
  created: number
}

export type ImMemberEntry = { owner: string } | { member: string }

export interface ImChatRoomInfo {
  id: string
  name: string
  description: string
  owner: string
  affiliations_count: number
  disabled: boolean
}

export interface ImMute {
  user: string
  /** Epoch milliseconds at which the mute ends. */
  expire: number
}

const pageArgs = z.object(page)
const roomArgs = z.object({ roomId: id })
const groupArgs = z.object({ groupId: id })
const groupPageArgs = z.object({ groupId: id, ...page })
const memberArgs = z.object({ groupId: id, username: name })
const conversationArgs = z.object({ chatType: z.enum(['singleChat', 'groupChat']), to: id })

/** Argument schemas of every operation, by name. */
export const imOpSchemas = {
  auth: z.object({
    token: z.string().min(1).max(512),
    /** Chat rooms to be back in at once, as after a lost connection: no moment outside them. */
    rooms: z.array(id).max(20).optional(),
  }),
  logout: z.object({}),
  send: z.object({ message: outgoingMessageSchema }),
  read: conversationArgs,
  /** Takes back a sent message, named by the service's id, from the conversation with `to`. */
  recall: conversationArgs.extend({ messageId: z.string().min(1).max(32) }),
  joinChatRoom: roomArgs,
  leaveChatRoom: roomArgs,
  listChatRooms: pageArgs,
  listChatRoomMembers: z.object({ roomId: id, ...page }),
  groupInfo: z.object({ groupIds: z.array(id).min(1).max(100) }),
  listGroupMembers: groupPageArgs,
  joinedGroups: pageArgs,
  modifyGroup: z.object({
    groupId: id,
    name: textOfChars(128).trim().min(1).optional(),
    description: textOfChars(2048).optional(),
  }),
  leaveGroup: groupArgs,
  destroyGroup: groupArgs,
  groupAnnouncement: groupArgs,
  updateGroupAnnouncement: z.object({ groupId: id, announcement: textOfChars(4096) }),
  removeGroupMember: memberArgs,
  muteGroupMember: z.object({
    groupId: id,
    username: name,
    duration: z
      .number()
      .int()
      .min(1)
      .max(10 * 365 * 86_400_000),
  }),
  unmuteGroupMember: memberArgs,
  groupMutes: groupArgs,
  conversations: z.object({}),
  deleteConversation: conversationArgs.extend({ deleteMessages: z.boolean().default(true) }),
  history: z.object({
    chatType: z.enum(['singleChat', 'groupChat', 'chatRoom']),
    to: id,
    /** The service id of the oldest message of the last page; absent for the newest page. */
    before: z.string().max(32).optional(),
    /** A service id: the page is the oldest messages newer than it instead. */
    after: z.string().max(32).optional(),
    limit: z.number().int().min(1).max(200),
  }),
  presence: z.object({ usernames: z.array(name).min(1).max(100) }),
  userAttributes: z.object({ usernames: z.array(name).min(1).max(100) }),
  blocklist: z.object({}),
  block: z.object({ username: name }),
  unblock: z.object({ username: name }),
  /** Offline pushes of this user go to the device too; signing out of the connection unbinds it. */
  pushRegister: z.object({ device: pushDeviceSchema }),
  /** The key Web Push subscriptions are made with (the service's VAPID public key). */
  pushKey: z.object({}),
  pushSettings: z.object({}),
  setPushSettings: z.object({ dnd: z.boolean().optional(), showText: z.boolean().optional() }),
  muteConversation: conversationArgs.extend({ muted: z.boolean() }),
  /** Whether the app is in the background, where a message is pushed as if it had no socket. */
  appState: z.object({ background: z.boolean() }),
} as const

export type ImOpName = keyof typeof imOpSchemas
export type ImOpArgs<O extends ImOpName> = z.input<(typeof imOpSchemas)[O]>

/** The `data` of each operation's answer. */
export interface ImOpAnswers {
  /** `refused`: the rooms of `rooms` it may not be in (gone, or on their block list). */
  auth: { username: string; refused?: string[] }
  logout: Record<string, never>
  /** `msg`: a text as the service stored it, when it masked forbidden words in it. */
  send: { id: string; clientId: string; time: number; msg?: string }
  read: Record<string, never>
  recall: Record<string, never>
  joinChatRoom: Record<string, never>
  leaveChatRoom: Record<string, never>
  listChatRooms: ImChatRoomInfo[]
  listChatRoomMembers: ImMemberEntry[]
  groupInfo: ImGroupInfo[]
  listGroupMembers: ImMemberEntry[]
  joinedGroups: { groupid: string; groupname: string }[]
  modifyGroup: Record<string, never>
  leaveGroup: Record<string, never>
  destroyGroup: Record<string, never>
  /** `time`: when it was published, null when it never was. */
  groupAnnouncement: { announcement: string; time: number | null }
  updateGroupAnnouncement: Record<string, never>
  removeGroupMember: Record<string, never>
  muteGroupMember: ImMute
  unmuteGroupMember: Record<string, never>
  groupMutes: ImMute[]
  conversations: ImConversation[]
  deleteConversation: Record<string, never>
  /**
   * Oldest first; `cursor` is the `before` of the next older page (with `after`, the `after` of
   * the next newer one), null when none is left.
   */
  history: { messages: ImMessage[]; cursor: string | null }
  presence: ImPresence[]
  userAttributes: Record<string, ImUserAttributes>
  blocklist: string[]
  block: Record<string, never>
  unblock: Record<string, never>
  pushRegister: Record<string, never>
  /** Null where the service sends no Web Push. */
  pushKey: { key: string | null }
  pushSettings: PushSettings
  setPushSettings: PushSettings
  muteConversation: Record<string, never>
  appState: Record<string, never>
}

export interface ImRequestFrame<O extends ImOpName = ImOpName> {
  id: number
  op: O
  args: ImOpArgs<O>
}

export type ImServerFrame =
  | { re: number; ok: true; data: unknown }
  | { re: number | null; ok: false; error: ImErrorBody }
  | { push: 'message'; message: ImMessage }
  | { push: 'notice'; notice: ImNotice }
  | { push: 'recall'; recall: ImRecall }
  | { push: 'kicked'; reason: string }

/** Answer of the REST sign-in. */
export interface ImTokenAnswer {
  access_token: string
  /** Seconds. */
  expires_in: number
  user: { username: string }
}

/** Answer of the chat-file upload; the file's address is `${uri}/${entities[0].uuid}`. */
export interface ImChatFileAnswer {
  uri: string
  entities: { uuid: string; type: 'chatfile' }[]
}
