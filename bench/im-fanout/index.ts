import { spawn } from 'node:child_process'
import path from 'node:path'
import { WebSocket } from 'ws'
import { startJourneyStack } from '../../e2e/harness.js'
import { createImAdminClient } from '../../server/src/im/admin-client.js'
import { createLocalConnection } from '../../app/src/utils/emchat/local-adapter.js'
import { roomText } from '../../app/src/utils/emchat/message.js'

/**
 * Fan-out of one chat room: MEMBERS connected members on loopback, one more member sending RATE
 * messages a second for SECONDS seconds. Every delivery's latency is measured from the moment
 * the sender handed the message over; the service runs in its own process, the clients here.
 * The same load then goes through a bare `ws` broadcast server as the baseline.
 */
const MEMBERS = Number(process.env.MEMBERS ?? 500)
const RATE = Number(process.env.RATE ?? 100)
const SECONDS = Number(process.env.SECONDS ?? 10)
const TOTAL = RATE * SECONDS
const APP_KEY = 'jialinghui#voice'
const ADMIN_SECRET = 'bench-admin-secret'

interface Result {
  deliveries: number
  expected: number
  perSecond: number
  p50: number
  p99: number
  max: number
}

/** Latencies and counts seen by the receivers. */
function recorder() {
  const latencies: number[] = []
  let firstSend = 0
  let lastDelivery = 0
  return {
    sent(at: number) {
      if (!firstSend) firstSend = at
    },
    delivered(sentAt: number) {
      const now = performance.now()
      latencies.push(now - sentAt)
      lastDelivery = now
    },
    count: () => latencies.length,
    result(): Result {
      const sorted = Float64Array.from(latencies).sort()
      const at = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
      const expected = TOTAL * MEMBERS
      return {
        deliveries: latencies.length,
        expected,
        perSecond: latencies.length / ((lastDelivery - firstSend) / 1000),
        p50: at(0.5),
        p99: at(0.99),
        max: sorted[sorted.length - 1] ?? NaN,
      }
    },
  }
}

/** Calls `send(i)` RATE times a second, catching up on its schedule when a tick comes late. */
async function paced(send: (i: number) => void) {
  const start = performance.now()
  let sent = 0
  while (sent < TOTAL) {
    const due = Math.min(TOTAL, Math.floor(((performance.now() - start) * RATE) / 1000) + 1)
    while (sent < due) send(sent++)
    await new Promise((r) => setTimeout(r, 2))
  }
}

/** Waits until every delivery arrived, or none arrived for two seconds. */
async function drain(rec: ReturnType<typeof recorder>) {
  let last = -1
  let idleSince = Date.now()
  while (rec.count() < TOTAL * MEMBERS && Date.now() - idleSince < 2000) {
    await new Promise((r) => setTimeout(r, 100))
    if (rec.count() !== last) idleSince = Date.now()
    last = rec.count()
  }
}

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run))
}

async function imRun(): Promise<Result> {
  // The one sender goes far past a person's pace on purpose.
  const stack = await startJourneyStack({
    IM_ADMIN_SECRET: ADMIN_SECRET,
    IM_MESSAGES_PER_SECOND: String(RATE * 2),
    IM_OPS_PER_SECOND: String(RATE * 2),
  })
  try {
    const admin = createImAdminClient(() => `${stack.url}/im`, ADMIN_SECRET)
    const names = Array.from({ length: MEMBERS + 1 }, (_, i) => `bench${i}`)
    await inBatches(names, 50, (name) =>
      admin.createUser({ username: name, password: `pw-${name}` }),
    )
    const { id: roomId } = await admin.createChatRoom({ name: 'bench', owner: names[0]! })
    const rec = recorder()
    const connections = names.map(() =>
      createLocalConnection({
        WebSocket,
        fetch,
        socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
        restURL: `${stack.url}/im/rest`,
        appKey: APP_KEY,
        autoReconnectNumMax: 15,
        autoReconnectInterval: 2000,
      }),
    )
    const [sender, ...members] = connections
    for (const member of members) {
      member.listen({ onTextMessage: (m) => rec.delivered(Number(m.ext.sentAt)) })
    }
    await inBatches(connections, 50, async (c) => {
      const name = names[connections.indexOf(c)]!
      await c.open({ user: name, pwd: `pw-${name}`, appKey: APP_KEY })
      await c.joinChatRoom(roomId)
    })
    let failed = 0
    await paced((i) => {
      const sentAt = performance.now()
      rec.sent(sentAt)
      sender!.send(roomText(String(i), roomId, 1, { sentAt })).catch(() => failed++)
    })
    await drain(rec)
    if (failed) console.log(`  ${failed} sends refused`)
    for (const c of connections) c.close()
    return rec.result()
  } finally {
    await stack.stop()
  }
}

async function baselineRun(): Promise<Result> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(import.meta.dirname, 'baseline-server.ts')],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  try {
    const port = await new Promise<number>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /listening (\d+)/.exec(chunk.toString())
        if (match) resolve(Number(match[1]))
      })
      child.once('exit', (code) => reject(new Error(`baseline exited with ${code}`)))
    })
    const rec = recorder()
    const open = () =>
      new Promise<WebSocket>((resolve, reject) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}`)
        ws.once('open', () => resolve(ws)).once('error', reject)
      })
    const sockets: WebSocket[] = []
    for (let i = 0; i <= MEMBERS; i++) sockets.push(await open())
    const [sender, ...members] = sockets
    for (const ws of members) {
      ws.on('message', (data) => {
        const frame = JSON.parse(data.toString()) as { message: { ext: { sentAt: number } } }
        rec.delivered(frame.message.ext.sentAt)
      })
    }
    await paced((i) => {
      const sentAt = performance.now()
      rec.sent(sentAt)
      // The same frame the IM service pushes, so both carry the same bytes.
      const message = {
        kind: 'text',
        chatType: 'chatRoom',
        to: '1797985899553274',
        msg: String(i),
        ext: { type: 1, sentAt },
        id: String(i + 1),
        clientId: `mjx${i}0123456789abcdef`,
        from: 'bench0',
        time: Date.now(),
      }
      sender!.send(JSON.stringify({ push: 'message', message }))
    })
    await drain(rec)
    for (const ws of sockets) ws.close()
    return rec.result()
  } finally {
    child.kill('SIGTERM')
  }
}

function print(label: string, r: Result) {
  const lost = r.expected - r.deliveries
  console.log(
    `${label.padEnd(22)} ${r.deliveries}/${r.expected} delivered (lost ${lost})  ` +
      `${Math.round(r.perSecond)} deliveries/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  max ${r.max.toFixed(1)} ms`,
  )
}

console.log(
  `im-fanout: ${MEMBERS} members, ${RATE} messages/s for ${SECONDS} s (${TOTAL} messages)`,
)
const im = await imRun()
print('IM service', im)
const baseline = await baselineRun()
print('bare ws broadcast', baseline)
const ratio = im.perSecond / baseline.perSecond
console.log(
  `throughput ratio ${ratio.toFixed(2)} (aim ≥ 0.5); p99 ${im.p99 < 100 ? 'under' : 'over'} 100 ms; ` +
    `${im.deliveries === im.expected ? 'nothing lost' : 'deliveries lost'}`,
)
process.exit(0)
