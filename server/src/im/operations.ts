/*
 * Turns the requests of a signed-in IM user into calls on the account, room, group, message and
 * hub objects of one shared core. A request reaches its handler as the user's name plus parsed
 * arguments; the handler first runs the access checks, which throw an ImRefusal, and only then
 * changes state and notifies others. Chat lines go through postMessage, which stores, files,
 * delivers and pushes in that order. The user name must already be in the form normalName gives,
 * because it is compared directly with stored names and with normalised ones.
 */
import { IM_RECALL_WINDOW_MS, IM_SYSTEM_SENDER, isBackendOnlyMessage } from '@jlh/protocol'
import type {
  ImMessage,
  ImNotice,
  ImOpAnswers,
  ImOpName,
  OutgoingImMessage,
  imOpSchemas,
} from '@jlh/protocol'
import type { z } from 'zod'
import type { Accounts } from './accounts/accounts.js'
import { normalName } from './accounts/accounts.js'
import { ImRefusal } from './errors.js'
import type { Groups } from './groups/groups.js'
import type { Hub } from './hub.js'
import type { Messages, NewMessage } from './messages.js'
import type { OfflinePush } from './push/offline-push.js'
import type { PushStore } from './push/store.js'
import type { Rooms } from './rooms/rooms.js'
import type { ForbiddenWords } from './words/forbidden-words.js'

export interface ImCore {
  accounts: Accounts
  rooms: Rooms
  groups: Groups
  messages: Messages
  hub: Hub
  /** Masks forbidden words in what users write. */
  words: ForbiddenWords
  /** Refuses a voice or picture message that points outside the stack's own files. */
  checkFileAddress: (message: OutgoingImMessage) => void
  push: PushStore
  offlinePush: OfflinePush
  /** The VAPID public key Web Push subscriptions are made with; null without Web Push. */
  webPushKey: string | null
  /** Whether a Web Push subscription's endpoint is a push service's, the only ones posted to. */
  isPushEndpoint: (endpoint: string) => boolean
}

/**
 * Stores a message whose sender may send it, puts it into the conversations of everybody it
 * goes to and delivers it to those connected; `echo` delivers it to its sender too, for what
 * the backend posts in a member's name.
 */
export function postMessage(core: ImCore, message: NewMessage, echo = false): ImMessage {
  // Storing comes first because conversations, delivery and push all work from the stored message
  // with its id and time.
  const stored = core.messages.store(message)
  if (stored.chatType === 'singleChat') {
    // Each side files the conversation under the other's name: for a line from a to b, a's entry
    // has peer b and b's has peer a. Only the recipient's call passes true.
    core.messages.touch(stored.from, 'singleChat', stored.to, stored, false)
    core.messages.touch(stored.to, 'singleChat', stored.from, stored, true)
  } else if (stored.chatType === 'groupChat') {
    // Members who blocked the sender still belong to the group, but this line does not touch their
    // conversation. A chat room message matches neither branch, so it touches no conversation at
    // all.
    const owners = core.groups
      .members(stored.to)
      .filter((name) => !core.accounts.hasBlocked(name, stored.from))
    core.messages.touchMany(owners, 'groupChat', stored.to, stored, stored.from)
  }
  core.hub.deliver(stored, echo)
  // Not awaited, so the sender's answer does not wait for the push to go out.
  void core.offlinePush.messagePosted(stored)
  return stored
}

/**
 * Group notices are recognised by name and everything else counts as a room notice:
 * 'removedFromGroup' gives 'groupChat', 'leaveChatRoom' gives 'chatRoom'. A new group notice type
 * has to be added to the condition, or it goes out as a room's.
 */
export function notice(type: ImNotice['type'], gid: string, from: string): ImNotice {
  const chatType =
    type === 'removedFromGroup' || type === 'deleteGroupChat' ? 'groupChat' : 'chatRoom'
  return { type, chatType, gid, from, time: Date.now() }
}

/**
 * The output side of the schema, that is, arguments after parsing. The handlers rely on that and
 * do not check shapes again.
 */
type Args<O extends ImOpName> = z.output<(typeof imOpSchemas)[O]>
/**
 * Mapping over the operation names makes the compiler demand a handler for each one except the
 * four excluded here. Answers are returned directly, not as promises.
 */
type Handlers = {
  [O in Exclude<ImOpName, 'auth' | 'logout' | 'pushRegister' | 'appState'>]: (
    user: string,
    args: Args<O>,
  ) => ImOpAnswers[O]
}

/**
 * One object shared by all handlers with nothing to report, so it must not be modified.
 */
const done = {} as Record<string, never>

/** Every operation of a signed-in user, with its access checks. */
export function createOperations(core: ImCore): Handlers {
  const { accounts, rooms, groups, messages, hub } = core

  // This and the helpers below throw instead of returning null, so the lines after a call can rely
  // on the check having passed.
  function room(id: string) {
    const found = rooms.get(id)
    if (!found) throw new ImRefusal('not_found', 'chat room not found')
    return found
  }
  function group(id: string) {
    const found = groups.get(id)
    if (!found) throw new ImRefusal('not_found', 'group not found')
    return found
  }
  // An unknown group is refused as not_found before membership is looked at, so not_member implies
  // that the group exists.
  function memberOf(id: string, user: string) {
    const found = group(id)
    if (!groups.isMember(id, user)) throw new ImRefusal('not_member', 'not a member of the group')
    return found
  }
  function ownerOf(id: string, user: string) {
    const found = group(id)
    if (found.owner !== user) throw new ImRefusal('forbidden', 'only the owner may do this')
    return found
  }
  // Resolves the target of an owner's action. The name is normalised before the comparison, so
  // another spelling of the owner's own name is still caught.
  function otherMember(id: string, owner: string, username: string) {
    const name = normalName(username)
    if (name === owner) throw new ImRefusal('forbidden', 'not allowed on the owner')
    if (!groups.isMember(id, name)) throw new ImRefusal('not_member', 'not a member of the group')
    return name
  }
  function account(username: string) {
    const name = normalName(username)
    if (!accounts.exists(name)) throw new ImRefusal('not_found', 'user not found')
    return name
  }

  return {
    // All refusals come before masking and storing, so a refused message leaves no trace in the
    // history. The platform-wide mute is tested ahead of the mutes of a single group or room.
    send(user, { message }) {
      // Clients obey these only from the backend's sender, which posts through the admin API.
      if (isBackendOnlyMessage(message))
        throw new ImRefusal(
          'forbidden',
          'room events, system lines and gift lines come from the backend only',
        )
      core.checkFileAddress(message)
      if (accounts.isMuted(user)) throw new ImRefusal('muted', 'muted on the platform')
      let to = message.to
      if (message.chatType === 'singleChat') {
        to = account(message.to)
        // The question is whether the recipient blocked the sender; a sender who blocked the
        // recipient is not stopped here.
        if (accounts.hasBlocked(to, user)) throw new ImRefusal('blocked', 'blocked by the user')
      } else if (message.chatType === 'groupChat') {
        memberOf(to, user)
        if (groups.isMuted(to, user)) throw new ImRefusal('muted', 'muted in the group')
      } else {
        room(to)
        if (!rooms.isMember(to, user)) throw new ImRefusal('not_member', 'not in the chat room')
        if (rooms.isMuted(to, user)) throw new ImRefusal('muted', 'muted in the chat room')
      }
      // The client's id is kept only as clientId, since the stored message has an id of its own.
      // The spread makes a new object, so masking content.msg leaves message.msg as it was
      // written, which the comparison below needs.
      const { id: clientId, ...content } = message
      // A picture travels as its address in a text; only what a user wrote is masked.
      if (content.kind === 'text' && content.ext?.type !== 'img')
        content.msg = core.words.mask(content.msg)
      // The resolved target and the signed-in user come after the spread and therefore override
      // fields of the same name in the content.
      const stored = postMessage(core, { ...content, to, clientId, from: user })
      // The text goes back only if it changed, so the client can replace its own copy; otherwise
      // the answer has no msg.
      const masked = stored.kind === 'text' && message.kind === 'text' && stored.msg !== message.msg
      return {
        id: stored.id,
        clientId: stored.clientId,
        time: stored.time,
        ...(masked ? { msg: stored.msg } : {}),
      }
    },
    recall(user, { chatType, to, messageId }) {
      const found = messages.get(messageId)
      // For a one-to-one line from a to b, a asks with to = b and b with to = a, and both match
      // below. The recipient b then gets 'forbidden' rather than 'not_found'.
      const peer = chatType === 'singleChat' ? normalName(to) : to
      // Only a party to the conversation learns that the message exists.
      const inConversation =
        found?.chatType === chatType &&
        (chatType === 'singleChat'
          ? (found.from === user && found.to === peer) || (found.from === peer && found.to === user)
          : found.to === peer)
      if (!found || !inConversation) throw new ImRefusal('not_found', 'message not found')
      // A club's owner moderates it: any member's message, however old.
      const owner = chatType === 'groupChat' && memberOf(peer, user).owner === user
      if (!owner && found.from !== user)
        throw new ImRefusal('forbidden', 'only its sender may recall a message')
      // This stands after the owner check and applies to a group's owner as well.
      if (found.kind === 'custom' || found.from === IM_SYSTEM_SENDER || isBackendOnlyMessage(found))
        throw new ImRefusal('forbidden', 'this message cannot be recalled')
      const now = Date.now()
      // A message exactly as old as the window may still be recalled; the group's owner has no
      // limit.
      if (!owner && now - found.time > IM_RECALL_WINDOW_MS)
        throw new ImRefusal('expired', 'the time to recall this message is over')
      // Repeating a recall succeeds quietly, without a second notice to the clients.
      if (found.recall || !messages.recall(found, user, now)) return done
      // `from` is the message's sender and `by` the one recalling it; they differ when an owner
      // recalls a member's line. `time` is that of the recall.
      hub.recalled(found, {
        id: found.id,
        chatType,
        from: found.from,
        to: found.to,
        by: user,
        time: now,
      })
      return done
    },
    read(user, { chatType, to }) {
      // One-to-one peers are names and need normalising, while group and room ids are passed on
      // unchanged.
      messages.read(user, chatType, chatType === 'singleChat' ? normalName(to) : to)
      return done
    },

    joinChatRoom(user, { roomId }) {
      room(roomId)
      if (rooms.isBlocked(roomId, user))
        throw new ImRefusal('blocked', 'on the block list of the chat room')
      // A member back after a lost connection was never announced as gone, nor is the return.
      if (rooms.join(roomId, user) && !rooms.returns(roomId, user)) {
        // Read after the join, so the newcomer's own name has to be filtered out.
        const others = rooms.members(roomId).filter((name) => name !== user)
        hub.notify(others, notice('memberJoinChatRoomSuccess', roomId, user))
      }
      return done
    },
    // The members are read once the user has left, so the notice goes to those who remain. If
    // leave reports nothing to do, the answer is the same but nobody is notified.
    leaveChatRoom(user, { roomId }) {
      if (rooms.leave(roomId, user))
        hub.notify(rooms.members(roomId), notice('leaveChatRoom', roomId, user))
      return done
    },
    listChatRooms: (_user, { pagenum, pagesize }) => rooms.list(pagenum, pagesize),
    listChatRoomMembers(_user, { roomId, pagenum, pagesize }) {
      const { owner } = room(roomId)
      // The owner heads the list even when not among the members, and the filter prevents a second
      // entry.
      const entries = [
        { owner },
        ...rooms
          .members(roomId)
          .filter((name) => name !== owner)
          .map((member) => ({ member })),
      ]
      // Pages count from 1: page 2 of size 20 covers indexes 20 to 39, and a page past the end is
      // empty.
      return entries.slice((pagenum - 1) * pagesize, pagenum * pagesize)
    },

    groupInfo: (user, { groupIds }) =>
      groupIds.flatMap((id) => {
        // Groups the user is not in are left out without an error, so the answer can be shorter
        // than the list of ids asked for.
        const info = groups.isMember(id, user) ? groups.info(id) : null
        return info ? [info] : []
      }),
    listGroupMembers(user, { groupId, pagenum, pagesize }) {
      memberOf(groupId, user)
      return groups.memberEntries(groupId, pagenum, pagesize)
    },
    joinedGroups: (user, { pagenum, pagesize }) => groups.joined(user, pagenum, pagesize),
    modifyGroup(user, { groupId, name, description }) {
      ownerOf(groupId, user)
      // Unlike chat lines, which are masked, a group's name and description go through refuse, and
      // this has to happen before the update.
      core.words.refuse(name, description)
      groups.update(groupId, { name, description })
      return done
    },
    leaveGroup(user, { groupId }) {
      const found = memberOf(groupId, user)
      // Together with otherMember, this keeps users from taking an owner out of a group that still
      // exists.
      if (found.owner === user)
        throw new ImRefusal('forbidden', 'the owner dissolves the group instead')
      groups.removeMember(groupId, user)
      messages.dropOne(user, 'groupChat', groupId)
      return done
    },
    destroyGroup(user, { groupId }) {
      ownerOf(groupId, user)
      // The members must be read before the group is removed, as the notice below needs their
      // names.
      const members = groups.members(groupId)
      groups.remove(groupId)
      messages.dropGroup(groupId)
      hub.notify(
        members.filter((name) => name !== user),
        notice('deleteGroupChat', groupId, user),
      )
      return done
    },
    groupAnnouncement(user, { groupId }) {
      memberOf(groupId, user)
      return groups.announcement(groupId)
    },
    updateGroupAnnouncement(user, { groupId, announcement }) {
      ownerOf(groupId, user)
      core.words.refuse(announcement)
      groups.update(groupId, { announcement })
      return done
    },
    removeGroupMember(user, { groupId, username }) {
      ownerOf(groupId, user)
      const name = otherMember(groupId, user, username)
      groups.removeMember(groupId, name)
      messages.dropOne(name, 'groupChat', groupId)
      // Only the removed member is told, and `from` carries that member's name, not the owner's.
      hub.notify([name], notice('removedFromGroup', groupId, name))
      return done
    },
    muteGroupMember(user, { groupId, username, duration }) {
      ownerOf(groupId, user)
      return groups.mute(groupId, otherMember(groupId, user, username), duration)
    },
    unmuteGroupMember(user, { groupId, username }) {
      ownerOf(groupId, user)
      // No membership check here, so the mute of somebody who has since left can be lifted too.
      groups.unmute(groupId, normalName(username))
      return done
    },
    groupMutes(user, { groupId }) {
      memberOf(groupId, user)
      return groups.mutes(groupId)
    },

    conversations: (user) => messages.conversations(user),
    deleteConversation(user, { chatType, to, deleteMessages }) {
      messages.remove(
        user,
        chatType,
        chatType === 'singleChat' ? normalName(to) : to,
        deleteMessages,
      )
      return done
    },
    history(user, { chatType, to, before, after, limit }) {
      let peer = to
      if (chatType === 'singleChat') peer = normalName(to)
      else if (chatType === 'groupChat') memberOf(to, user)
      else if (!rooms.isMember(room(to).id, user))
        throw new ImRefusal('not_member', 'not in the chat room')
      // The limit stands between the two bounds in this call, unlike the order in the request.
      return messages.history(user, chatType, peer, before, limit, after)
    },

    // An offline user gets an empty status, an online one the connection's resource set to '1'.
    // last_time is the moment of the answer.
    presence: (_user, { usernames }) =>
      usernames.map((raw) => {
        const uid = normalName(raw)
        const conn = hub.online(uid)
        return { uid, status: conn ? { [conn.resource]: '1' } : {}, last_time: Date.now() }
      }),
    // Answers are keyed by normalised name, so two spellings of one name share an entry, and names
    // without attributes are left out.
    userAttributes(_user, { usernames }) {
      const answer: ImOpAnswers['userAttributes'] = {}
      for (const raw of usernames) {
        const attrs = accounts.attributes(raw)
        if (attrs) answer[normalName(raw)] = attrs
      }
      return answer
    },
    blocklist: (user) => accounts.blocklist(user),
    block(user, { username }) {
      const name = account(username)
      if (name === user) throw new ImRefusal('bad_request', 'cannot block oneself')
      accounts.block(user, name)
      return done
    },
    // The account need not exist, in contrast to block.
    unblock(user, { username }) {
      accounts.unblock(user, normalName(username))
      return done
    },

    pushKey: () => ({ key: core.webPushKey }),
    pushSettings: (user) => core.push.allSettings(user),
    // Answers with the complete settings after the change, not just the changed part.
    setPushSettings(user, change) {
      core.push.change(user, change)
      return core.push.allSettings(user)
    },
    muteConversation(user, { chatType, to, muted }) {
      core.push.mute(user, chatType, chatType === 'singleChat' ? normalName(to) : to, muted)
      return done
    },
  }
}
