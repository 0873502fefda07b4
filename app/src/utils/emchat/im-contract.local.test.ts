/*
 * Runs the shared IM contract, and one extra test of announcement times, against a local server
 * started once for the whole run. `startCase` fills the mutable `world` object with new accounts,
 * a room and a group, so it has to finish before a case reads those fields. Connections made by
 * `connect` are collected in `open` and closed before the server is.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestStack } from '@jlh/server/testing'
import type { TestStack } from '@jlh/server/testing'
import type { ImConnection } from './connection'
import { imContract } from './im-contract'
import type { ImWorld } from './im-contract'
import { createLocalConnection } from './local-adapter'
import { privateText } from './message'

const APP_KEY = 'jialinghui#voice'
let stack: TestStack
let count = 0
const open: ImConnection[] = []

function connect(): ImConnection {
  const conn = createLocalConnection({
    WebSocket,
    fetch,
    socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stack.url}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 3,
    autoReconnectInterval: 100,
  })
  open.push(conn)
  return conn
}

/** Each case gets accounts, a chat room and a group of its own on the real local service. */
const world: ImWorld = {
  appKey: APP_KEY,
  alice: { user: '', pwd: '' },
  bob: { user: '', pwd: '', nickname: '' },
  roomId: '',
  groupId: '',
  groupName: '',
  connect,
  async startCase() {
    // The counter only grows, so cases never share accounts on the common server: the third one
    // gets Alice3, Bob3 and `club 3`.
    const n = ++count
    // Signed in with capitals: IM names are lower case from then on.
    world.alice = { user: `Alice${n}`, pwd: `pw-alice-${n}` }
    world.bob = { user: `Bob${n}`, pwd: `pw-bob-${n}`, nickname: `Bob ${n}` }
    const admin = stack.backend.imAdmin
    await admin.createUser({ username: world.alice.user, password: world.alice.pwd })
    await admin.createUser({ ...world.bob, username: world.bob.user, password: world.bob.pwd })
    const alice = world.alice.user.toLowerCase()
    const bob = world.bob.user.toLowerCase()
    world.roomId = (await admin.createChatRoom({ name: `room ${n}`, owner: alice })).id
    world.groupName = `club ${n}`
    world.groupId = (
      await admin.createGroup({ name: world.groupName, owner: alice, members: [bob], custom: '' })
    ).id
  },
  async bobSays(text) {
    // Bob's connection is left open after the send; `afterAll` closes it with the others.
    const bob = connect()
    await bob.open({ ...world.bob, appKey: APP_KEY })
    await bob.send(privateText(world.alice.user.toLowerCase(), text))
  },
}

beforeAll(async () => {
  stack = await startTestStack(undefined, 0, { imLimits: { opsPerSecond: 1000 } })
})
afterAll(async () => {
  for (const conn of open) conn.close()
  await stack.close()
})

imContract('local adapter on the local IM service', () => world)

describe('group announcements on the local IM service', () => {
  it('answer when they were published, and no time before the first', async () => {
    await world.startCase('groups')
    const alice = connect()
    await alice.open({ ...world.alice, appKey: APP_KEY })
    expect(await alice.fetchGroupAnnouncement(world.groupId)).toEqual({ text: '', time: null })
    // The published time is bracketed by two clock readings in milliseconds, one before the update
    // and one after the fetch, so a time in seconds would fail the lower bound.
    const before = Date.now()
    await alice.updateGroupAnnouncement(world.groupId, '周五开黑')
    const { text, time } = await alice.fetchGroupAnnouncement(world.groupId)
    expect(text).toBe('周五开黑')
    expect(time).toBeGreaterThanOrEqual(before)
    expect(time).toBeLessThanOrEqual(Date.now())
  })
})
