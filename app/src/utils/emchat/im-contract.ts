/*
 * Defines one suite of behaviour that an IM connection has to show, whichever adapter stands
 * behind it. A test file passes a function returning an `ImWorld`; each case calls `startCase`
 * first, then opens a connection as alice and checks what comes back. Bob acts through `bobSays`
 * or is merely named as the other party. Accounts, room and group are read from the world after
 * `startCase`, because that call may replace them.
 */
import { describe, expect, it } from 'vitest'
import { IM_NOT_SIGNED_IN } from '@jlh/protocol'
import { IM_ERROR } from './connection'
import type { ImConnection, ImError, ImHandlers } from './connection'
import { privateText } from './message'
import type { ChatMessage } from './message'

/** The cases of the contract, each with an exchange of its own where the service is recorded. */
export type ImContractCase =
  | 'sign-in'
  | 'messages'
  | 'chat rooms'
  | 'groups'
  | 'conversations and history'
  | 'users and block list'

/** What a service offers the contract: two accounts, a chat room and a club group. */
export interface ImWorld {
  /** Readies the service for a case (a recorded service loads that case's exchange). */
  startCase(name: ImContractCase): Promise<void>
  /** A fresh connection, not signed in. */
  connect(): ImConnection
  /**
   * The name may hold capitals. Cases pass it to `open` as it stands and compare results with its
   * lower-case form.
   */
  alice: { user: string; pwd: string }
  bob: { user: string; pwd: string; nickname: string }
  /** A chat room owned by alice. */
  roomId: string
  /** A group owned by alice, with bob as a member, named `groupName`. */
  groupId: string
  groupName: string
  /** Bob sends alice a one-to-one text. */
  bobSays(text: string): Promise<void>
  appKey: string
}

/**
 * The service answers with lower-case names, so expected values pass through here: `Alice3` is
 * looked for as `alice3`.
 */
const lower = (s: string) => s.toLowerCase()

/**
 * Resolves with the next message of the given kind and rejects after five seconds without one.
 * Call it before causing the message and await the promise afterwards, as it hears nothing that
 * came before `listen`. Further messages call `resolve` again, which a settled promise ignores.
 */
function received(conn: ImConnection, kind: keyof ImHandlers): Promise<ChatMessage> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${kind}`)), 5000)
    conn.listen({
      [kind]: (m: ChatMessage) => {
        clearTimeout(timer)
        resolve(m)
      },
    })
  })
}

/** The IM connection's contract, run against every adapter. */
export function imContract(adapter: string, world: () => ImWorld) {
  describe(`the IM connection contract: ${adapter}`, () => {
    // Common start of the cases that need a signed-in alice. The world is fetched and readied
    // before `connect`, so its accounts exist by the time `open` uses them.
    const signedIn = async (name: ImContractCase) => {
      const w = world()
      await w.startCase(name)
      const conn = w.connect()
      await conn.open({ ...w.alice, appKey: w.appKey })
      return { w, conn }
    }

    it('signs in by password, refuses a wrong one, and refuses operations before sign-in', async () => {
      const w = world()
      await w.startCase('sign-in')
      const conn = w.connect()
      const errors: ImError[] = []
      // The listener is in place before the refused call, because the refusal has to arrive twice:
      // as a rejected promise and as exactly one `onError` event.
      conn.listen({ onError: (e) => errors.push(e) })
      await expect(conn.joinChatRoom(w.roomId)).rejects.toMatchObject({
        type: IM_ERROR.NOT_SIGNED_IN,
        message: IM_NOT_SIGNED_IN,
      })
      expect(errors.map((e) => e.type)).toEqual([IM_ERROR.NOT_SIGNED_IN])
      await expect(
        conn.open({ user: w.alice.user, pwd: 'wrong-password', appKey: w.appKey }),
      ).rejects.toMatchObject({ type: IM_ERROR.SIGN_IN })
      // A failed sign-in must leave no token, and the same connection must still accept the right
      // password next.
      expect(conn.accessToken).toBeNull()

      const { accessToken } = await conn.open({ ...w.alice, appKey: w.appKey })
      expect(accessToken).toBeTruthy()
      expect(conn.accessToken).toBe(accessToken)
      expect(conn.user).toBe(lower(w.alice.user))
      conn.close()
      expect(conn.accessToken).toBeNull()
    })

    it('sends texts and custom messages, receives a text, and marks a conversation read', async () => {
      const { w, conn } = await signedIn('messages')
      const bob = lower(w.bob.user)
      const echo = await conn.send(privateText(bob, '你好'))
      expect(echo).toMatchObject({
        from: lower(w.alice.user),
        to: bob,
        msg: '你好',
        type: 'chat',
        contentsType: 'TEXT',
      })
      expect(echo.id).toBeTruthy()
      const custom = await conn.send({
        kind: 'custom',
        chatType: 'singleChat',
        to: bob,
        customEvent: 'ping',
        customExts: { n: '1' },
      })
      expect(custom).toMatchObject({ contentsType: 'CUSTOM', customEvent: 'ping' })

      // Listening begins before bob sends; in the opposite order a quick delivery could be missed
      // and the wait would time out.
      const text = received(conn, 'onTextMessage')
      await w.bobSays('在吗')
      expect(await text).toMatchObject({
        from: bob,
        to: lower(w.alice.user),
        msg: '在吗',
        chatType: 'singleChat',
      })
      await expect(conn.sendReadAck(bob, 'singleChat')).resolves.toBeUndefined()
      conn.close()
    })

    it('joins a chat room, lists it and its members, and leaves it', async () => {
      const { w, conn } = await signedIn('chat rooms')
      await conn.joinChatRoom(w.roomId)
      const rooms = await conn.getChatRooms(1, 100)
      // The room is searched for by id, since a service shared by several cases can list other
      // rooms too.
      expect(rooms.find((r) => r.id === w.roomId)).toMatchObject({ owner: lower(w.alice.user) })
      const members = await conn.listChatRoomMembers(w.roomId, 1, 100)
      expect(members).toContainEqual({ owner: lower(w.alice.user) })
      await conn.leaveChatRoom(w.roomId)
      conn.close()
    })

    it('reads and changes a group: details, members, announcement and mutes', async () => {
      const { w, conn } = await signedIn('groups')
      const bob = lower(w.bob.user)
      const [info] = await conn.getGroupInfo([w.groupId])
      expect(info).toMatchObject({ id: w.groupId, name: w.groupName, owner: lower(w.alice.user) })
      expect(await conn.getJoinedGroups(1, 20)).toContainEqual({
        groupid: w.groupId,
        groupname: w.groupName,
      })
      // Exact equality fixes the order as well: the owner's entry comes first, under a different
      // key from the member's.
      expect(await conn.listGroupMembers(w.groupId, 1, 100)).toEqual([
        { owner: lower(w.alice.user) },
        { member: bob },
      ])
      await conn.updateGroupAnnouncement(w.groupId, '周五开黑')
      expect((await conn.fetchGroupAnnouncement(w.groupId)).text).toBe('周五开黑')
      // `expire` is a point in time, not a duration: a returned 60,000 would be far below the
      // current clock and fail the comparison.
      const before = Date.now()
      const mute = await conn.muteGroupMember(w.groupId, bob, 60_000)
      expect(mute.user).toBe(bob)
      expect(mute.expire).toBeGreaterThan(before)
      expect((await conn.getGroupMuteList(w.groupId)).map((m) => m.user)).toContain(bob)
      await conn.unmuteGroupMember(w.groupId, bob)
      await conn.modifyGroup(w.groupId, { description: '新的介绍' })
      conn.close()
    })

    it('pages a conversation’s history back to its start and lists the conversation', async () => {
      const { w, conn } = await signedIn('conversations and history')
      const bob = lower(w.bob.user)
      await conn.send(privateText(bob, 'first'))
      await conn.send(privateText(bob, 'second'))
      const page = await conn.fetchHistoryMessages(bob, 'singleChat', 20)
      // A page runs from oldest to newest, and the connection remembers how far back it has read.
      // The same call therefore returns nothing the second time; after the positions are cleared,
      // a page of one starts at the newest message, 'second'.
      expect(page.map((m) => m.msg)).toEqual(['first', 'second'])
      expect(await conn.fetchHistoryMessages(bob, 'singleChat', 20)).toEqual([])
      conn.clearHistoryPositions()
      expect(await conn.fetchHistoryMessages(bob, 'singleChat', 1)).toMatchObject([
        { msg: 'second' },
      ])
      const [conversation] = await conn.getConversationList()
      expect(conversation).toMatchObject({ lastMessage: { msg: 'second', to: bob } })
      // The channel id carries the other party's name between `_` and `@`, so a peer bob3 shows as
      // `_bob3@`.
      expect(conversation!.channel_id).toContain(`_${bob}@`)
      await conn.deleteConversation(bob, 'singleChat', true)
      conn.close()
    })

    it('tells the users’ attributes and presence and keeps a block list', async () => {
      const { w, conn } = await signedIn('users and block list')
      const bob = lower(w.bob.user)
      const users = await conn.fetchUserInfo([bob])
      expect(users[bob]).toMatchObject({ nickname: w.bob.nickname })
      const [presence] = await conn.getPresence([bob])
      expect(presence).toMatchObject({ uid: bob })
      await conn.addToBlocklist(bob)
      // The exact lists depend on alice starting the case with an empty block list.
      expect(await conn.getBlocklist()).toEqual([bob])
      await conn.removeFromBlocklist(bob)
      expect(await conn.getBlocklist()).toEqual([])
      conn.close()
    })
  })
}
