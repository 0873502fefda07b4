/*
 * Translates calls of the connection interface into named operations of the local IM service. Each
 * method packs its positional arguments into one object and gives it to the `request` function it
 * was built with, which does the waiting, the sign-in check and the sending. The answer is then
 * passed on, dropped through `done`, or reshaped by the converters of `./local-wire`. Failures are
 * not caught here, so callers get the rejection of `request` unchanged.
 */
import type { ImOpAnswers, ImOpArgs, ImOpName } from '@jlh/protocol'
import type { ImConnection } from './connection'
import { toChatMessage, toCurrentSummary, toOlderSummary } from './local-wire'

/** Runs one operation of the local IM service on the signed-in socket. */
export type LocalRequest = <O extends ImOpName>(op: O, args: ImOpArgs<O>) => Promise<ImOpAnswers[O]>

/** Drops an answer the caller has no use for. */
export const done = () => undefined

/**
 * The connection's operations that map straight onto one operation of the local IM service and
 * keep nothing between calls.
 */
export function stateFreeOperations(request: LocalRequest) {
  // The adapter spreads this object into its connection and adds the members that need state.
  // `satisfies` checks the methods against `ImConnection` yet keeps the exact set of keys, so the
  // compiler still notices a member that neither side supplies.
  return {
    recall: (to, chatType, messageId) => request('recall', { to, chatType, messageId }).then(done),
    sendReadAck: (to, chatType) => request('read', { to, chatType }).then(done),
    getChatRooms: (pagenum, pagesize) => request('listChatRooms', { pagenum, pagesize }),
    listChatRoomMembers: (roomId, pagenum, pagesize) =>
      request('listChatRoomMembers', { roomId, pagenum, pagesize }),
    getGroupInfo: (groupIds) => request('groupInfo', { groupIds }),
    listGroupMembers: (groupId, pagenum, pagesize) =>
      request('listGroupMembers', { groupId, pagenum, pagesize }),
    getJoinedGroups: (pagenum, pagesize) => request('joinedGroups', { pagenum, pagesize }),
    // The spread puts the changed fields beside `groupId`; a field the caller left out is not sent
    // at all.
    modifyGroup: (groupId, change) => request('modifyGroup', { groupId, ...change }).then(done),
    leaveGroup: (groupId) => request('leaveGroup', { groupId }).then(done),
    destroyGroup: (groupId) => request('destroyGroup', { groupId }).then(done),
    // The service's `announcement` becomes `text` in the app's form.
    fetchGroupAnnouncement: (groupId) =>
      request('groupAnnouncement', { groupId }).then((a) => ({
        text: a.announcement,
        time: a.time,
      })),
    updateGroupAnnouncement: (groupId, announcement) =>
      request('updateGroupAnnouncement', { groupId, announcement }).then(done),
    removeGroupMember: (groupId, username) =>
      request('removeGroupMember', { groupId, username }).then(done),
    // The answer is kept here, whereas lifting the mute drops it.
    muteGroupMember: (groupId, username, duration) =>
      request('muteGroupMember', { groupId, username, duration }),
    unmuteGroupMember: (groupId, username) =>
      request('unmuteGroupMember', { groupId, username }).then(done),
    getGroupMuteList: (groupId) => request('groupMutes', { groupId }),
    getConversationList: () =>
      request('conversations', {}).then((list) => list.map(toCurrentSummary)),
    getSessionList: () => request('conversations', {}).then((list) => list.map(toOlderSummary)),
    // A null `after` leaves the key out of the request altogether instead of sending null, so the
    // service gets no starting point.
    async fetchNewerMessages(to, chatType, after, count) {
      const page = await request('history', {
        to,
        chatType,
        limit: count,
        ...(after === null ? {} : { after }),
      })
      // The page's cursor is not handed out, so a caller that wants more must derive the next
      // `after` from the messages it received.
      return page.messages.map(toChatMessage)
    },
    getPresence: (usernames) => request('presence', { usernames }),
    fetchUserInfo: (usernames) => request('userAttributes', { usernames }),
    getBlocklist: () => request('blocklist', {}),
    addToBlocklist: (username) => request('block', { username }).then(done),
    removeFromBlocklist: (username) => request('unblock', { username }).then(done),
    pushKey: () => request('pushKey', {}).then((a) => a.key),
    registerPush: (device) => request('pushRegister', { device }).then(done),
    getPushSettings: () => request('pushSettings', {}),
    // Resolves to the service's answer to the change, so no second `getPushSettings` call is
    // needed to see it.
    setPushSettings: (change) => request('setPushSettings', change),
    muteConversation: (to, chatType, muted) =>
      request('muteConversation', { to, chatType, muted }).then(done),
  } satisfies Partial<ImConnection>
}
