/*
 * Runs the room's actions against a real test stack and checks what arrives over the IM
 * connection. One member's connection joins the chat room and collects custom messages; the tests
 * then call the HTTP API as owner or member and take the broadcasts that follow. The tests share
 * one stack, one room and one message list, and later ones build on the seats and memberships left
 * by earlier ones, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type { SeatMap } from '@jlh/protocol'
import { startTestStack } from '@jlh/server/testing'
import type { RoomRow, TestStack } from '@jlh/server/testing'
import { createLocalConnection } from '@/utils/emchat/local-adapter'
import type { WebSocketConstructor } from '@/utils/emchat/local-adapter'
import type { ImConnection } from '@/utils/emchat/connection'
import type { ChatMessage } from '@/utils/emchat/message'
import { roomEffects } from './room-events'

const APP_KEY = 'jialinghui#voice'
let stack: TestStack
let room: RoomRow
/**
 * The ids and tokens are placeholders until beforeAll fills them in from the running stack.
 */
const people = {
  owner: { mobile: '13800000003', id: 0, token: '' },
  member: { mobile: '13800000001', id: 0, token: '' },
}
let watcher: ImConnection
/**
 * Grows through the whole run and is never emptied; broadcastsOf works with positions in it.
 */
const heard: ChatMessage[] = []

beforeAll(async () => {
  stack = await startTestStack()
  for (const p of Object.values(people)) {
    p.id = (await stack.backend.users.byMobile(p.mobile))!.id
    p.token = await stack.tokenFor(p.mobile)
  }
  room = (await stack.backend.rooms.byOwner(people.owner.id))[0]!
  // A host of the room, who may take its seats by themselves.
  await stack.backend.rooms.setListed('anchors', room.id, people.member.id, true)
  const member = (await stack.backend.users.byId(people.member.id))!
  // The socket address is the stack's own with http turned into ws, so both addresses lead to the
  // same server. The cast bridges the type of the ws package and the one the adapter expects.
  watcher = createLocalConnection({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch,
    socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stack.url}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 0,
    autoReconnectInterval: 1000,
  })
  // The listener is attached before the connection opens, so no message can arrive unheard.
  watcher.listen({ onCustomMessage: (m) => void heard.push(m) })
  await watcher.open({
    user: member.hx_username,
    pwd: stack.backend.imPasswords.open(member.im_password),
    appKey: APP_KEY,
  })
  // The member joins before any test acts, since the broadcasts are addressed to this chat room.
  await watcher.joinChatRoom(room.hx_room_id)
})
afterAll(async () => {
  watcher.close()
  await stack.close()
})

/** The next broadcast the member's IM connection receives after `act`. */
async function broadcastsOf(act: () => Promise<unknown>, count = 1): Promise<ChatMessage[]> {
  // The position is noted before act runs, because a broadcast may arrive sooner than the HTTP
  // answer.
  const from = heard.length
  await act()
  // The five seconds start after act has returned; the list is then checked every 10 ms.
  const end = Date.now() + 5000
  while (heard.length < from + count) {
    if (Date.now() > end) throw new Error('no broadcast arrived')
    await new Promise((r) => setTimeout(r, 10))
  }
  // Takes exactly count messages. If act causes more, a late one would be mistaken for the next
  // call's broadcast, so count has to cover them all.
  return heard.slice(from, from + count)
}

const api = (who: keyof typeof people, path: string, body: unknown) =>
  stack.post(path, body, people[who].token)
/**
 * The seat map travels as JSON text inside the message's location field.
 */
const mapOf = (m: ChatMessage) => JSON.parse(String(m.customExts?.location)) as SeatMap

describe('room broadcasts through the IM service', () => {
  it('announces the whole seat map after each seat change, in a form the room takes', async () => {
    const [taken] = await broadcastsOf(() =>
      api('member', '/api/room/set_room_up_location', {
        id: room.id,
        user_id: people.member.id,
        location_number: '3',
      }),
    )
    expect(taken).toMatchObject({ customEvent: 'set_location', to: room.hx_room_id })
    // One seat changed, yet all nine entries are sent, so a receiver can replace its map instead
    // of merging.
    expect(Object.keys(mapOf(taken!))).toHaveLength(9)
    expect(mapOf(taken!).location3).toMatchObject({ user_id: people.member.id, mai: true })

    const [banned] = await broadcastsOf(() =>
      api('owner', '/api/room/stop_mai', { id: room.id, location_number: '3' }),
    )
    // The received message is fed to the room's own handler as the seated member would see it,
    // with the earlier map as the seats known so far.
    const effects = roomEffects(
      {
        from: banned!.from,
        to: banned!.to,
        customEvent: banned!.customEvent!,
        customExts: banned!.customExts!,
      },
      { roomId: room.hx_room_id, userId: people.member.id, seats: mapOf(taken!) },
    )
    // Order counts here: the member stops publishing before the new seats are applied.
    expect(effects.map((e) => e.kind)).toEqual(['stop-publishing', 'seats'])
  })

  it('announces mutes, then blacklisting with the seat given up first', async () => {
    const [muted] = await broadcastsOf(() =>
      api('owner', '/api/room/update_room_banned', { room_id: room.id, user_id: people.member.id }),
    )
    expect(muted).toMatchObject({ customEvent: 'update_banned', customExts: { event: 'add' } })
    expect(JSON.parse(String(muted!.customExts!.user_desc))).toMatchObject({ id: people.member.id })
    // The user record goes out to the whole chat room, so it must not carry the IM password.
    expect(JSON.parse(String(muted!.customExts!.user_desc))).not.toHaveProperty('im_password')

    // The member still holds seat 3 from the test before, so blacklisting causes two broadcasts:
    // the freed seat, then the blacklisting itself.
    const [freed, black] = await broadcastsOf(
      () =>
        api('owner', '/api/room/update_room_black', {
          room_id: room.id,
          user_id: people.member.id,
        }),
      2,
    )
    expect(freed!.customEvent).toBe('set_location')
    expect(mapOf(freed!).location3!.user_id).toBe('')
    expect(black!.customEvent).toBe('add_black')
    // The same call works as a switch: sent a second time, it lifts the blacklisting.
    await api('owner', '/api/room/update_room_black', {
      room_id: room.id,
      user_id: people.member.id,
    })
    // The blacklist put the member out of the chat room; lifted, they may join again.
    await watcher.joinChatRoom(room.hx_room_id)
  })

  it('announces a seat freed by the heartbeat sweeper', async () => {
    // The broadcast of the seating is awaited and dropped, so that the next one collected is the
    // sweeper's.
    await broadcastsOf(() =>
      api('member', '/api/room/set_room_up_location', {
        id: room.id,
        user_id: people.member.id,
        location_number: '5',
      }),
    )
    // This ping gives the seat a fresh heartbeat, which the sweep below must find too old.
    await api('member', '/api/room/ping', { room_id: room.id, location_number: '5' })
    // The sweeper is handed a time 31 seconds ahead, so the heartbeat looks stale without any real
    // waiting.
    const [freed] = await broadcastsOf(() => stack.backend.roomService.sweep(Date.now() + 31_000))
    expect(mapOf(freed!).location5!.user_id).toBe('')
  })

  it('announces clearing and dissolving', async () => {
    const [cleared] = await broadcastsOf(() =>
      api('owner', '/api/room/clear', { room_id: room.id }),
    )
    expect(cleared!.customEvent).toBe('clear')
    // Dissolving ends the room that all the tests share, so it has to stay the last step.
    const [gone] = await broadcastsOf(() => api('owner', '/api/room/destroy_room', { id: room.id }))
    expect(gone!.customEvent).toBe('del_room')
  })
})
