import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Envelope, GiftRecord } from '@jlh/protocol'
import { openBackendDatabase } from './database.js'
import type { Database } from './database.js'
import { freshDatabaseUrl } from './test-database.js'
import { createRoomsRepo } from './rooms/repository.js'
import { createUsersRepo } from './users/repository.js'
import type { NodeAnswer, NodeRequest } from './test-node.js'

const OWNER = '13800000003'
/** A host of the owner's first room. */
const GUEST = '13800000002'
const SENDER = '13800000001'

interface Node {
  url: string
  ask(request: NodeRequest): Promise<NodeAnswer>
  process: ChildProcess
}

function startNode(databaseUrl: string): Promise<Node> {
  const child = fork(path.join(import.meta.dirname, 'test-node.ts'), {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  })
  const next = () =>
    new Promise<NodeAnswer>((resolve, reject) => {
      child.once('message', (answer: NodeAnswer) => resolve(answer))
      child.once('exit', (code) => reject(new Error(`backend node ended (${code})`)))
    })
  return next().then((answer) => ({
    url: 'url' in answer ? answer.url : '',
    process: child,
    ask: (request) => {
      const answered = next()
      child.send(request)
      return answered
    },
  }))
}

// Several backend nodes share state only through PostgreSQL.
describe.skipIf(!process.env.DATABASE_URL)('two backend nodes on one PostgreSQL database', () => {
  let nodes: Node[] = []
  let database: Database
  let rooms: Awaited<ReturnType<ReturnType<typeof createRoomsRepo>['byOwner']>>
  const ids: Record<string, number> = {}
  const tokens: Record<string, string> = {}

  beforeAll(async () => {
    const url = await freshDatabaseUrl()
    // The first node migrates and seeds; the second starts on the database it leaves.
    nodes = [await startNode(url)]
    nodes.push(await startNode(url))
    database = openBackendDatabase({ dataDir: '', databaseUrl: url })
    const users = createUsersRepo(database.db)
    for (const mobile of [OWNER, GUEST, SENDER]) {
      const row = (await users.byMobile(mobile))!
      ids[mobile] = row.id
      tokens[mobile] = await users.issueToken(row.id)
    }
    rooms = await createRoomsRepo(database.db).byOwner(ids[OWNER]!)
  }, 60_000)
  afterAll(async () => {
    await Promise.all(nodes.map((node) => node.ask({ stop: true }).catch(() => undefined)))
    await database?.close()
  })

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

  it('gives a seat that two users race for on two nodes to exactly one of them', async () => {
    const room = rooms[0]!
    for (let round = 0; round < 5; round++) {
      await freeAll(room.id)
      const answers = await Promise.all([
        up(nodes[0]!, OWNER, room.id, 4),
        up(nodes[1]!, GUEST, room.id, 4),
      ])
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
      expect(await holders(room.id)).toEqual([ids[OWNER]])
    }
  })

  it('lets parallel gift sends on both nodes spend one balance once', async () => {
    const gifts = await call(nodes[0]!, '/api/goods/get_goods_by_type', SENDER, { type: 2 })
    const cheapest = (gifts.data as GiftRecord[]).reduce((a, b) =>
      b.goods_price < a.goods_price ? b : a,
    )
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
      const stale = rooms.length + 1
      // Fresh heartbeats, which the nodes' own sweeps leave alone, swept as of a minute later.
      await database.db
        .updateTable('room_seats')
        .set({ ping_at: Date.now() })
        .where('user_id', 'is not', null)
        .execute()
      const later = Date.now() + 60_000
      const answers = await Promise.all(nodes.map((node) => node.ask({ sweep: later })))
      const freed = answers.map((a) => ('freed' in a ? a.freed : NaN))
      expect(freed[0]! + freed[1]!).toBe(stale)
      for (const room of rooms) expect(await holders(room.id)).toEqual([])
    }
  })
})
