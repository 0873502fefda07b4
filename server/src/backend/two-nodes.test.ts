/*
 * Checks that two backend nodes, each in a child process of its own, behave as one service when
 * they share a PostgreSQL database, an S3 bucket and an IM service. The setup starts the IM
 * service and the bucket here, forks the nodes one after the other, then opens its own database
 * connection to reset rows and check results. Requests go to the nodes over HTTP, while sweeps and
 * the final stop go over the process channel. The tests share seeded users, tokens and rooms, so
 * those that need empty seats or a known balance set them first.
 */
import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, GiftRecord, ImServerFrame, RoomRecord, SeatMap } from '@jlh/protocol'
import { decodeRoomEvent } from '@jlh/protocol'
import { startNode } from '../stack.js'
import type { StackNode } from '../stack.js'
import { testConfig } from '../testing.js'
import { imSession } from './testing/test-im.js'
import { createImPasswordSeal } from './accounts/im-password-seal.js'
import { DEV_IM_PASSWORD_KEY } from '../config.js'
import { openBackendDatabase } from './database.js'
import type { Database } from './database.js'
import { freshDatabaseUrl } from './testing/test-database.js'
import { createRoomsRepo } from './rooms/repository.js'
import { createUsersRepo } from './users/repository.js'
import type { NodeAnswer, NodeRequest } from './testing/test-node.js'
import { PNG, uploadPicture } from './testing/test-upload.js'
import { startS3Server } from './providers/storage/test-s3.js'

const OWNER = '13800000003'
/** A host of the owner's first room. */
const GUEST = '13800000002'
const SENDER = '13800000001'
/**
 * Limits for the IM service started in this process, set far above what these tests send.
 */
const LIFTED = { opsPerSecond: 10_000, messagesPerSecond: 10_000 }

interface Node {
  url: string
  /**
   * Answers carry no request id, so wait for one answer before asking the same node again: two
   * pending asks would both settle on the first message.
   */
  ask(request: NodeRequest): Promise<NodeAnswer>
  process: ChildProcess
}

/**
 * Forks the node with the tsx loader, as its entry is TypeScript, and takes its first message as
 * the announcement of its address. The promise therefore resolves only once the node has reported
 * back, and rejects if the process ends before that.
 */
function startBackendNode(
  databaseUrl: string,
  imUrl: string,
  uploads: Record<string, string>,
): Promise<Node> {
  const child = fork(path.join(import.meta.dirname, 'testing', 'test-node.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: databaseUrl, IM_URL: imUrl, ...uploads },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  // Settles on the child's next message or on its exit, whichever comes first. Without the exit
  // listener, a crashed node would leave the caller waiting until the test times out.
  const next = () =>
    new Promise<NodeAnswer>((resolve, reject) => {
      child.once('message', (answer: NodeAnswer) => resolve(answer))
      child.once('exit', (code) => reject(new Error(`backend node ended (${code})`)))
    })
  return next().then((answer) => ({
    url: 'url' in answer ? answer.url : '',
    process: child,
    ask: (request) => {
      // Listening starts before the request is sent, so the answer cannot slip past.
      const answered = next()
      child.send(request)
      return answered
    },
  }))
}

/** What one member of a room's chat room has received: the newest seat map and the texts. */
function roomWatcher(ws: { on(event: 'message', listener: (data: Buffer) => void): void }) {
  // Version 0 means no map yet. As only a greater version replaces the map, an event without a
  // version counts as 0 and is ignored.
  const seen = { seats: {} as SeatMap, version: 0, texts: [] as { from: string; msg: string }[] }
  ws.on('message', (data) => {
    const frame = JSON.parse(data.toString()) as ImServerFrame
    if (!('push' in frame) || frame.push !== 'message') return
    const { message } = frame
    if (message.kind === 'text') seen.texts.push({ from: message.from, msg: message.msg })
    if (message.kind !== 'custom') return
    const event = decodeRoomEvent(message)
    // Maps from two nodes may arrive out of order; the version says which is newer.
    if (event?.event === 'set_location' && (event.version ?? 0) > seen.version) {
      seen.seats = event.location
      seen.version = event.version ?? 0
    }
  })
  return seen
}

/**
 * Repeats a check every 25 ms until it passes, for state that arrives by push. The check runs at
 * least once, and after `ms` its own last error is thrown, so a failure shows the real mismatch
 * rather than a bare timeout.
 */
async function eventually(check: () => void | Promise<void>, ms = 5_000) {
  const until = Date.now() + ms
  for (;;) {
    try {
      // The `await` is needed here: returning the bare promise would let a rejection skip the
      // catch and end the retries.
      return await check()
    } catch (err) {
      if (Date.now() > until) throw err
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}

// Several backend nodes share state only through PostgreSQL and uploads only through the
// bucket, and reach one IM service.
describe.skipIf(!process.env.DATABASE_URL)('two backend nodes on one PostgreSQL database', () => {
  let imService: StackNode
  let s3: Awaited<ReturnType<typeof startS3Server>>
  // Starts empty and is filled node by node, so that the cleanup can stop the first node even when
  // the second fails to start.
  let nodes: Node[] = []
  let database: Database
  let rooms: Awaited<ReturnType<ReturnType<typeof createRoomsRepo>['byOwner']>>
  // Both records are keyed by mobile number and filled during setup.
  const ids: Record<string, number> = {}
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    const url = await freshDatabaseUrl()
    imService = await startNode(await testConfig({ parts: ['im', 'audio'], imLimits: LIFTED }))
    s3 = await startS3Server()
    // The first node migrates and seeds; the second starts on the database it leaves.
    nodes = [await startBackendNode(url, `${imService.url}/im`, s3.env)]
    nodes.push(await startBackendNode(url, `${imService.url}/im`, s3.env))
    // The test's own connection, opened once the nodes have started because the queries below need
    // the migrated tables and seeded users.
    database = openBackendDatabase({ dataDir: '', databaseUrl: url })
    const users = createUsersRepo(database.db)
    for (const mobile of [OWNER, GUEST, SENDER]) {
      const row = (await users.byMobile(mobile))!
      ids[mobile] = row.id
      // Written straight to the shared tokens table, so one token signs the user in on either node
      // without a login request.
      tokens[mobile] = await users.issueToken(row.id)
    }
    rooms = await createRoomsRepo(database.db).byOwner(ids[OWNER]!)
  }, 60_000)
  afterAll(async () => {
    // A node may exit without answering the stop request, which rejects the ask; that is swallowed
    // so that the rest of the cleanup still runs.
    await Promise.all(nodes.map((node) => node.ask({ stop: true }).catch(() => undefined)))
    await database?.close()
    await imService?.close()
    await s3?.close()
  })

  // Returns the body's envelope whatever the HTTP status. The tests judge by its `code`: 1 for
  // success, 0 for a refusal.
  const call = async (node: Node, apiPath: string, mobile: string, body: unknown) => {
    const res = await fetch(node.url + apiPath, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: tokens[mobile]! },
      body: JSON.stringify(body),
    })
    return (await res.json()) as Envelope<unknown>
  }
  const up = (node: Node, mobile: string, roomId: number, seat: number) =>
    call(node, '/api/room/set_room_up_location', mobile, {
      id: roomId,
      user_id: ids[mobile],
      location_number: String(seat),
    })
  const holders = (roomId: number) => createRoomsRepo(database.db).seatHolders(roomId)
  const freeAll = (roomId: number) => createRoomsRepo(database.db).freeAll(roomId)

  it('shows a picture uploaded through one node on the other', async () => {
    const uploaded = await uploadPicture(nodes[0]!.url, tokens[SENDER]!)
    for (const node of nodes) {
      const answer = await fetch(node.url + uploaded.url)
      expect(answer.status).toBe(200)
      expect(answer.headers.get('content-type')).toBe('image/png')
      expect(Buffer.from(await answer.arrayBuffer())).toEqual(PNG)
    }
  })

  it('gives a seat that two users race for on two nodes to exactly one of them', async () => {
    const room = rooms[0]!
    // One round could pass by lucky timing, so the race is repeated from an empty room.
    for (let round = 0; round < 5; round++) {
      await freeAll(room.id)
      const answers = await Promise.all([
        up(nodes[0]!, OWNER, room.id, 4),
        up(nodes[1]!, GUEST, room.id, 4),
      ])
      // Either node may win, so the codes are sorted before comparing.
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      expect(answers.find((a) => a.code === 0)?.msg).toBe('该麦位已有人')
      expect(await holders(room.id)).toHaveLength(1)
    }
  })

  it('gives one user racing for two seats on two nodes exactly one of them', async () => {
    const room = rooms[0]!
    for (let round = 0; round < 5; round++) {
      await freeAll(room.id)
      const answers = await Promise.all([
        up(nodes[0]!, OWNER, room.id, 1),
        up(nodes[1]!, OWNER, room.id, 2),
      ])
      expect(answers.map((a) => a.code).sort()).toEqual([0, 1])
      // The exact list matters: a user seated twice would appear as two holders.
      expect(await holders(room.id)).toEqual([ids[OWNER]])
    }
  })

  it('lets parallel gift sends on both nodes spend one balance once', async () => {
    const gifts = await call(nodes[0]!, '/api/goods/get_goods_by_type', SENDER, { type: 2 })
    const cheapest = (gifts.data as GiftRecord[]).reduce((a, b) =>
      b.goods_price < a.goods_price ? b : a,
    )
    // The price of one send of three gifts. At a price of 10 that is 30, so the balance is set to
    // 150: of twelve sends, five succeed, seven are refused and nothing is left.
    const each = cheapest.goods_price * 3
    await database.db
      .updateTable('users')
      .set({ star_money: each * 5 })
      .where('id', '=', ids[SENDER]!)
      .execute()
    const owner = (await createUsersRepo(database.db).byId(ids[OWNER]!))!
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        call(nodes[i % 2]!, '/api/goods/send_gift', SENDER, {
          goods_id: cheapest.id,
          to_user_names: [owner.hx_username],
          room_type: 1,
          room_number: rooms[0]!.hx_room_id,
          goods_num: 3,
        }),
      ),
    )
    expect(answers.filter((a) => a.code === 1)).toHaveLength(5)
    expect(answers.filter((a) => a.code === 0).map((a) => a.msg)).toEqual(
      Array(7).fill('星币余额不足，请先充值'),
    )
    expect((await createUsersRepo(database.db).byId(ids[SENDER]!))!.star_money).toBe(0)
  })

  it('frees each stale seat once while both nodes sweep', async () => {
    for (let round = 0; round < 3; round++) {
      for (const room of rooms) await freeAll(room.id)
      for (const room of rooms) expect((await up(nodes[0]!, OWNER, room.id, 1)).code).toBe(1)
      expect((await up(nodes[1]!, GUEST, rooms[0]!.id, 2)).code).toBe(1)
      // The owner holds one seat in each room and the guest one more in the first: with two rooms,
      // three seats.
      const stale = rooms.length + 1
      // Fresh heartbeats, which the nodes' own sweeps leave alone, swept as of a minute later.
      await database.db
        .updateTable('room_seats')
        .set({ ping_at: Date.now() })
        .where('user_id', 'is not', null)
        .execute()
      const later = Date.now() + 60_000
      const answers = await Promise.all(nodes.map((node) => node.ask({ sweep: later })))
      // An answer without a count becomes NaN, which makes the sum below fail instead of passing
      // as zero.
      const freed = answers.map((a) => ('freed' in a ? a.freed : NaN))
      // How the nodes split the work is open, but a seat counted by both would push the sum above
      // the total.
      expect(freed[0]! + freed[1]!).toBe(stale)
      for (const room of rooms) expect(await holders(room.id)).toEqual([])
    }
  })

  it('runs one room visit across both nodes: seats, chat and gifts agree', async () => {
    const room = rooms[0]!
    await freeAll(room.id)
    const seal = createImPasswordSeal(DEV_IM_PASSWORD_KEY)
    const users = createUsersRepo(database.db)
    // The owner's requests go to the first node, the guest's to the second.
    const visitors = await Promise.all(
      [
        { mobile: OWNER, node: nodes[0]! },
        { mobile: GUEST, node: nodes[1]! },
      ].map(async ({ mobile, node }) => {
        const row = (await users.byMobile(mobile))!
        const im = await imSession(imService.url, row.hx_username, seal.open(row.im_password))
        expect(await im.op('joinChatRoom', { roomId: room.hx_room_id })).toBe(true)
        // The watcher is attached before anybody sits down, so the seat changes below reach both
        // visitors' listeners.
        return { mobile, node, name: row.hx_username, im, seen: roomWatcher(im.ws) }
      }),
    )
    const [owner, guest] = visitors as [(typeof visitors)[0], (typeof visitors)[0]]
    const seatsOn = async (node: Node, mobile: string) =>
      (
        (await call(node, '/api/room/get_room_desc1', mobile, { id: room.hx_room_id }))
          .data as RoomRecord
      ).room_desc
    try {
      expect((await up(owner.node, OWNER, room.id, 1)).code).toBe(1)
      expect((await up(guest.node, GUEST, room.id, 2)).code).toBe(1)
      await eventually(async () => {
        const held = (seats: SeatMap) => Object.values(seats).map((seat) => seat.hx_user_id)
        for (const { seen } of visitors)
          expect(held(seen.seats)).toEqual(expect.arrayContaining([owner.name, guest.name]))
        const onNodes = await Promise.all(visitors.map((v) => seatsOn(v.node, v.mobile)))
        expect(onNodes[0]).toEqual(onNodes[1])
        // Comparing with one node is enough, as the line above has shown both equal.
        for (const { seen } of visitors) expect(seen.seats).toEqual(onNodes[0])
      })

      const line = { id: `m${Date.now()}`, chatType: 'chatRoom', to: room.hx_room_id, kind: 'text' }
      expect(await owner.im.op('send', { message: { ...line, msg: '大家好' } })).toBe(true)
      expect(
        await guest.im.op('send', { message: { ...line, id: `${line.id}b`, msg: '你好' } }),
      ).toBe(true)
      // The service hands each line to the other members, not back to its sender.
      await eventually(() => {
        expect(guest.seen.texts).toEqual([{ from: owner.name, msg: '大家好' }])
        expect(owner.seen.texts).toEqual([{ from: guest.name, msg: '你好' }])
      })

      const gifts = await call(guest.node, '/api/goods/get_goods_by_type', GUEST, { type: 2 })
      const gift = (gifts.data as GiftRecord[])[0]!
      await database.db
        .updateTable('users')
        .set({ star_money: gift.goods_price * 10 })
        .where('id', '=', ids[GUEST]!)
        .execute()
      // Looks the seat up afresh on each call, because the watcher replaces the whole map when a
      // newer one arrives.
      const ownerSeat = () =>
        Object.values(owner.seen.seats).find((s) => s.hx_user_id === owner.name)
      // Read before the gift is sent, since the push with the new value may arrive ahead of the
      // HTTP answer.
      const heartBefore = ownerSeat()!.heart
      const sent = await call(guest.node, '/api/goods/send_gift', GUEST, {
        goods_id: gift.id,
        to_user_names: [owner.name],
        room_type: 1,
        room_number: room.hx_room_id,
        goods_num: 3,
      })
      expect(sent).toMatchObject({ code: 1 })
      await eventually(async () => {
        expect(ownerSeat()!.heart).toBeGreaterThan(heartBefore)
        const onNodes = await Promise.all(visitors.map((v) => seatsOn(v.node, v.mobile)))
        for (const { seen } of visitors) {
          expect(seen.seats).toEqual(onNodes[0])
          expect(seen.seats).toEqual(onNodes[1])
        }
      })
      const balance = (await users.byId(ids[GUEST]!))!.star_money
      // Ten gifts' worth less the three sent: at a price of 10, 100 becomes 70.
      expect(balance).toBe(gift.goods_price * 7)
    } finally {
      // Closes the IM sessions even when an expectation above fails.
      for (const { im } of visitors) im.close()
    }
  }, 30_000)
})
