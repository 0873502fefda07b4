/**
 * Throughput and latency of the backend's race-deciding writes over HTTP on a started stack:
 * seat changes (take and leave a seat, one room per worker) and gift sends (several senders
 * paying one recipient in one room). Prints changes per second and each request's p50 / p99,
 * on the embedded SQLite and, when DATABASE_URL names a PostgreSQL server, on a fresh database
 * there. `npm run bench:backend` starts a throw-away PostgreSQL cluster for it where PostgreSQL
 * is installed.
 *
 *   npm run bench:backend
 *   REQUESTS=2000 WORKERS=8 npm run bench:backend
 */
import { startTestStack } from '../../server/src/testing.js'
import type { TestStack } from '../../server/src/testing.js'

const REQUESTS = Number(process.env.REQUESTS ?? 1000)
const WORKERS = Number(process.env.WORKERS ?? 4)
const WARM_UP = 20
const HOST_MOBILE = '13800000003'
const SENDER_MOBILES = ['13800000001', '13800000002', '13800000004']

interface Run {
  samples: number[]
  seconds: number
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

function report(label: string, run: Run) {
  const sorted = [...run.samples].sort((a, b) => a - b)
  const rate = (run.samples.length / run.seconds).toFixed(0)
  const p50 = percentile(sorted, 50).toFixed(2)
  const p99 = percentile(sorted, 99).toFixed(2)
  console.log(
    `  ${label.padEnd(14)} ${rate.padStart(6)} /s   p50 ${p50.padStart(6)} ms   p99 ${p99.padStart(7)} ms   n=${sorted.length}`,
  )
}

/** Runs `total` requests spread over `workers` loops; `request(worker, i)` throws on a refusal. */
async function drive(
  total: number,
  workers: number,
  request: (worker: number, i: number) => Promise<void>,
): Promise<Run> {
  const samples: number[] = []
  // An even count per worker, so a seat taken is always left again.
  const each = 2 * Math.ceil(total / workers / 2)
  const started = performance.now()
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      for (let i = 0; i < each; i++) {
        const start = performance.now()
        await request(worker, i)
        samples.push(performance.now() - start)
      }
    }),
  )
  return { samples, seconds: (performance.now() - started) / 1000 }
}

async function accepted(stack: TestStack, path: string, body: unknown, token: string) {
  const answer = await stack.post(path, body, token)
  if (answer.code !== 1) throw new Error(`${path} refused: ${answer.msg}`)
}

async function seatChanges(stack: TestStack, total: number) {
  const host = (await stack.backend.users.byMobile(HOST_MOBILE))!
  const rooms = await stack.backend.rooms.byOwner(host.id)
  const token = await stack.tokenFor(HOST_MOBILE)
  const workers = Math.min(WORKERS, rooms.length)
  return drive(total, workers, (worker, i) =>
    accepted(
      stack,
      i % 2 === 0 ? '/api/room/set_room_up_location' : '/api/room/set_room_down_location',
      { id: rooms[worker]!.id, user_id: host.id, location_number: '1' },
      token,
    ),
  )
}

async function giftSends(stack: TestStack, total: number) {
  const host = (await stack.backend.users.byMobile(HOST_MOBILE))!
  const room = (await stack.backend.rooms.byOwner(host.id))[0]!
  const tokens = await Promise.all(SENDER_MOBILES.map((m) => stack.tokenFor(m)))
  const gifts = (await stack.api('/api/goods/get_goods_by_type', { type: 2 }, tokens[0])).data
  const cheapest = gifts.reduce((a, b) => (b.goods_price < a.goods_price ? b : a))
  return drive(total, tokens.length, (worker) =>
    accepted(
      stack,
      '/api/goods/send_gift',
      {
        goods_id: cheapest.id,
        to_user_names: [host.hx_username],
        room_type: 1,
        room_number: room.hx_room_id,
        goods_num: 1,
      },
      tokens[worker]!,
    ),
  )
}

async function measure(label: string, start: () => Promise<TestStack>) {
  const stack = await start()
  try {
    await seatChanges(stack, WARM_UP)
    await giftSends(stack, WARM_UP)
    console.log(label)
    report('seat changes', await seatChanges(stack, REQUESTS))
    report('gift sends', await giftSends(stack, REQUESTS))
    // A seat change in the gifts' room answers once the room's earlier broadcasts went out.
    await seatChanges(stack, 2)
  } finally {
    await stack.close()
  }
}

console.log(`backend writes over HTTP, ${REQUESTS} requests each after ${WARM_UP} warm-ups`)
await measure(`SQLite (embedded), ${WORKERS} seat workers`, () =>
  startTestStack(undefined, 0, { databaseUrl: '' }),
)
if (process.env.DATABASE_URL) {
  await measure(`PostgreSQL, ${WORKERS} seat workers`, () => startTestStack())
} else {
  console.log('PostgreSQL not measured: DATABASE_URL is not set')
}
