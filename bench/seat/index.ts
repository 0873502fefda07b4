/**
 * Seat change latency: from a seat request over HTTP to the "set_location" broadcast reaching
 * another member of the room through a real IM socket, beside the bare IM round trip (one member's
 * room text reaching the other) measured in the same run on the same stack.
 *
 * The seat changes are measured twice: on a quiet room, and while GIFT_LOOPS (default 4) loops
 * send 1-coin gifts to the seated member as fast as they are answered, each growing the seat's
 * hearts and asking for a seat-map broadcast.
 *
 *   npm run bench:seat            200 changes (quiet and under gifts) and 200 texts
 *   CHANGES=500 GIFT_LOOPS=8 npm run bench:seat
 */
import { WebSocket } from 'ws'
import { startTestStack } from '@jlh/server/testing'
import type { TestStack } from '@jlh/server/testing'
import { createLocalConnection } from '../../app/src/utils/emchat/local-adapter.js'
import type { WebSocketConstructor } from '../../app/src/utils/emchat/local-adapter.js'
import type { ImConnection } from '../../app/src/utils/emchat/connection.js'
import { roomText } from '../../app/src/utils/emchat/message.js'
import type { ChatMessage } from '../../app/src/utils/emchat/message.js'

const CHANGES = Number(process.env.CHANGES ?? 200)
const GIFT_LOOPS = Number(process.env.GIFT_LOOPS ?? 4)
const APP_KEY = 'jialinghui#voice'

async function member(stack: TestStack, mobile: string) {
  const row = await stack.backend.users.byMobile(mobile)
  if (!row) throw new Error(`no demo account ${mobile}`)
  const connection = createLocalConnection({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch,
    socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stack.url}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 0,
    autoReconnectInterval: 1000,
  })
  await connection.open({
    user: row.hx_username,
    pwd: stack.backend.imPasswords.open(row.im_password),
    appKey: APP_KEY,
  })
  return { row, token: await stack.tokenFor(mobile), connection }
}

/** Resolves with the arrival time of the first message `test` accepts. */
function arrival(
  listeners: Set<(m: ChatMessage) => void>,
  test: (m: ChatMessage) => boolean,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      listeners.delete(listener)
      reject(new Error('no message within 5 s'))
    }, 5000)
    const listener = (m: ChatMessage) => {
      if (!test(m)) return
      const at = performance.now()
      clearTimeout(timer)
      listeners.delete(listener)
      resolve(at)
    }
    listeners.add(listener)
  })
}

function listenAll(connection: ImConnection) {
  const texts = new Set<(m: ChatMessage) => void>()
  const customs = new Set<(m: ChatMessage) => void>()
  connection.listen({
    onTextMessage: (m) => texts.forEach((l) => l(m)),
    onCustomMessage: (m) => customs.forEach((l) => l(m)),
  })
  return { texts, customs }
}

function percentile(sorted: number[], p: number) {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

function figures(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const p50 = percentile(sorted, 50).toFixed(2)
  const p99 = percentile(sorted, 99).toFixed(2)
  console.log(
    `${label.padEnd(40)} p50 ${p50.padStart(7)} ms   p99 ${p99.padStart(7)} ms   n=${sorted.length}`,
  )
}

async function main() {
  // The texts go one after another as fast as they come back, far past a person's pace.
  const stack = await startTestStack(undefined, 0, {
    imLimits: { opsPerSecond: 100_000, messagesPerSecond: 100_000 },
  })
  try {
    const host = (await stack.backend.users.byMobile('13800000003'))!
    const room = (await stack.backend.rooms.byOwner(host.id))[0]
    if (!room) throw new Error('the demo rooms were not seeded')
    const observer = await member(stack, '13800000003')
    // A host of the first demo room, who may take its seats by themselves.
    const sitter = await member(stack, '13800000002')
    await observer.connection.joinChatRoom(room.hx_room_id)
    await sitter.connection.joinChatRoom(room.hx_room_id)
    const seen = listenAll(observer.connection)

    /** Seat changes of the sitter, each from its request to the broadcast at the observer. */
    async function seatChanges(): Promise<number[]> {
      const samples: number[] = []
      for (let i = 0; i < CHANGES + 10; i++) {
        const sitting = i % 2 === 0
        const path = sitting ? '/api/room/set_room_up_location' : '/api/room/set_room_down_location'
        const heard = arrival(seen.customs, (m) => {
          if (m.customEvent !== 'set_location' || m.to !== room!.hx_room_id) return false
          const map = JSON.parse(String(m.customExts?.location)) as Record<
            string,
            { user_id: unknown }
          >
          return (map.location1?.user_id === sitter.row.id) === sitting
        })
        const start = performance.now()
        const answer = await stack.api(
          path,
          { id: room!.id, user_id: sitter.row.id, location_number: '1' },
          sitter.token,
        )
        if (answer.code !== 1) throw new Error(`${path} refused: ${answer.msg}`)
        const end = await heard
        if (i >= 10) samples.push(end - start)
      }
      return samples
    }
    const quiet = await seatChanges()

    // The host sends 1-coin gifts to the owner of the room in loops while the seat changes run.
    const rose = await stack.backend.database.db
      .selectFrom('goods')
      .select('id')
      .where('goods_price', '=', 1)
      .executeTakeFirstOrThrow()
    await stack.backend.database.db
      .updateTable('users')
      .set({ star_money: 100_000_000 })
      .where('id', '=', sitter.row.id)
      .execute()
    let flooding = true
    let gifts = 0
    const loops = Array.from({ length: GIFT_LOOPS }, async () => {
      while (flooding) {
        const answer = await stack.api(
          '/api/goods/send_gift',
          {
            goods_id: rose.id,
            to_user_names: [observer.row.hx_username],
            room_type: 1,
            room_number: room!.hx_room_id,
            goods_num: 1,
          },
          sitter.token,
        )
        if (answer.code !== 1) throw new Error(`send_gift refused: ${answer.msg}`)
        gifts++
      }
    })
    const floodStart = performance.now()
    const underGifts = await seatChanges()
    const floodSeconds = (performance.now() - floodStart) / 1000
    flooding = false
    await Promise.all(loops)

    const roundTrips: number[] = []
    for (let i = 0; i < CHANGES + 10; i++) {
      const text = `ping ${i}`
      const heard = arrival(seen.texts, (m) => m.to === room.hx_room_id && m.data === text)
      const start = performance.now()
      await sitter.connection.send(roomText(text, room.hx_room_id, 1, {}))
      const end = await heard
      if (i >= 10) roundTrips.push(end - start)
    }

    console.log(`seat changes and IM texts on one local stack (${CHANGES} each, after 10 warm-ups)`)
    figures('seat request → set_location at a member', quiet)
    figures(`the same under ${GIFT_LOOPS} loops of 1-coin gifts`, underGifts)
    console.log(`  (${gifts} gifts answered, ${(gifts / floodSeconds).toFixed(0)} a second)`)
    figures('bare IM room text → other member', roundTrips)
    observer.connection.close()
    sitter.connection.close()
  } finally {
    await stack.close()
  }
}

await main()
