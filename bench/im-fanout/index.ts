import { randomBytes } from 'node:crypto'
import os from 'node:os'
import { startJourneyStack } from '../../e2e/harness.js'
import { defaultImGatewayProcesses } from '../../server/src/config.js'
import { createImAdminClient } from '../../server/src/im/admin/client.js'
import { roomText } from '../../app/src/utils/emchat/message.js'
import { startBaseline } from './baseline.js'
import { clock } from './clock.js'
import { countCpu, printCpu, stackGroups } from './cpu.js'
import type { ProcessGroups } from './cpu.js'
import { imConnection, openSocket, signIn } from './connections.js'
import type { ReceiverJob } from './ipc.js'
import { loadAverage } from '../load-average.js'
import { own } from './owned.js'
import { shareOut, startReceivers } from './receivers.js'
import { printResult, resultOf } from './results.js'
import type { Result } from './results.js'

/**
 * Fan-out of one chat room: MEMBERS members on loopback receive what one more member sends, RATE
 * messages a second for SECONDS seconds; every delivery's latency runs from the sender's clock
 * to the receiver's. The members are spread evenly over RECEIVER_PROCESSES processes (one per
 * core by default), so that the clients never saturate before the server does. The load goes
 * first through the baseline, a bare `ws` broadcast over IM_GATEWAY_PROCESSES server processes
 * (the stack's default where unset) that hold the members' sockets in equal shares and each get
 * every message once; then through the IM service of the local stack in its own process, with as
 * many gateway processes. Both are set up once and then measured RUNS times in turn, each run of
 * the IM service beside the baseline's run just before it, with the load average of the machine
 * (which is shared). PROFILE_DIR, when set, receives CPU profiles of every server process.
 *
 *   npm run bench:im-fanout                              5 000 members × 20 messages/s, 3 runs
 *   MEMBERS=500 RATE=100 npm run bench:im-fanout         500 members × 100 messages/s
 *   MEMBERS=20000 npm run bench:im-fanout                20 000 members × 20 messages/s: 400 000
 *                                                        deliveries/s; the setup signs in 20 001
 *                                                        accounts, minutes on a busy machine
 */
const MEMBERS = Number(process.env.MEMBERS ?? 5000)
const RATE = Number(process.env.RATE ?? 20)
const SECONDS = Number(process.env.SECONDS ?? 10)
const RUNS = Number(process.env.RUNS ?? 3)
const PROCESSES = Number(process.env.RECEIVER_PROCESSES ?? os.availableParallelism())
/** The IM gateway's processes, and as many for the baseline so that both write with as many. */
const GATEWAY_PROCESSES = Number(process.env.IM_GATEWAY_PROCESSES ?? defaultImGatewayProcesses())
if (!Number.isInteger(GATEWAY_PROCESSES) || GATEWAY_PROCESSES < 1)
  throw new Error(`IM_GATEWAY_PROCESSES is not a whole number of at least 1`)
const PROFILE_DIR = process.env.PROFILE_DIR
const TOTAL = RATE * SECONDS
const profiled = PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${PROFILE_DIR}`] : []
/** How long the receivers stay silent before the room counts as settled or drained. */
const SETTLED_MS = 500
const DRAINED_MS = 1500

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

async function inBatches<T>(items: T[], size: number, run: (item: T) => Promise<void>) {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(run))
}

/**
 * Settles the room, sends the load, waits until it drained; answers the figures, and prints the
 * CPU the servers' processes, the receivers and the sender used meanwhile.
 */
async function measure(
  receivers: Awaited<ReturnType<typeof startReceivers>>,
  servers: ProcessGroups,
  send: (i: number, sentAt: number) => void,
): Promise<Result> {
  await receivers.quiet(SETTLED_MS)
  const { skew, within } = await receivers.clockSkew()
  console.log(
    `  clocks: receivers within ${Math.abs(skew).toFixed(2)} ± ${within.toFixed(2)} ms of the sender's`,
  )
  let firstSend = 0
  const cpu = countCpu({ ...servers, receivers: receivers.pids, sender: [process.pid] })
  await paced((i) => {
    const sentAt = clock()
    if (!firstSend) firstSend = sentAt
    send(i, sentAt)
  })
  await receivers.quiet(DRAINED_MS)
  const result = resultOf(await receivers.reports(), TOTAL * MEMBERS, firstSend)
  printCpu(cpu(result.deliveries / result.perSecond), result.perSecond, MEMBERS * RATE)
  await receivers.reset()
  return result
}

/** A measured case, set up once: `run` sends the load once and answers its figures. */
interface Case {
  run(): Promise<Result>
  stop(): Promise<void>
}

async function startBaselineCase(): Promise<Case> {
  const baseline = await startBaseline(GATEWAY_PROCESSES, profiled)
  // Member m is held by baseline process m mod n, as the gateway hands its sockets out in turn.
  const sockets = Array.from(
    { length: MEMBERS },
    (_, m) => baseline.urls[m % baseline.urls.length]!,
  )
  const senders = await Promise.all(baseline.urls.map(openSocket))
  const receivers = await startReceivers(
    shareOut(sockets, PROCESSES).map((urls): ReceiverJob => ({ kind: 'ws', urls, total: TOTAL })),
  )
  return {
    run: () =>
      measure(receivers, { 'bare ws': baseline.pids }, (i, sentAt) => {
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
        const text = JSON.stringify({ push: 'message', message })
        for (const sender of senders) sender.send(text)
      }),
    async stop() {
      receivers.stop()
      for (const sender of senders) sender.close()
      baseline.stop()
    },
  }
}

async function startImCase(): Promise<Case> {
  const secret = randomBytes(16).toString('hex')
  // The one sender goes far past a person's pace on purpose.
  const limit = String(Math.max(30, RATE * 2))
  const stack = await startJourneyStack(
    {
      IM_ADMIN_SECRET: secret,
      IM_MESSAGES_PER_SECOND: limit,
      IM_OPS_PER_SECOND: limit,
      IM_GATEWAY_PROCESSES: String(GATEWAY_PROCESSES),
      // Sign-in hashes every password; more hashing threads make the setup of thousands faster.
      UV_THREADPOOL_SIZE: String(Math.min(64, os.availableParallelism())),
    },
    profiled,
  )
  const forget = own(() => void stack.stop())
  const admin = createImAdminClient(() => `${stack.url}/im`, secret)
  const names = Array.from({ length: MEMBERS + 1 }, (_, i) => `bench${i}`)
  const setupStart = clock()
  await inBatches(names, 64, (name) => admin.createUser({ username: name, password: `pw-${name}` }))
  const { id: roomId } = await admin.createChatRoom({ name: 'bench', owner: names[0]! })
  const sender = imConnection(stack.url)
  await signIn(sender, names[0]!)
  await sender.joinChatRoom(roomId)
  const members = names.slice(1)
  const receivers = await startReceivers(
    shareOut(members, PROCESSES).map((names): ReceiverJob => ({
      kind: 'im',
      stackUrl: stack.url,
      names,
      roomId,
      total: TOTAL,
    })),
  )
  console.log(
    `  ${MEMBERS + 1} accounts created, signed in and joined in ${((clock() - setupStart) / 1000).toFixed(1)} s`,
  )
  return {
    async run() {
      let refused = 0
      const result = await measure(receivers, stackGroups(stack.pid), (i, sentAt) => {
        sender.send(roomText(String(i), roomId, 1, { sentAt })).catch(() => refused++)
      })
      if (refused) console.log(`  ${refused} sends refused`)
      return result
    },
    async stop() {
      sender.close()
      // The stack first: the members' leaving would otherwise be told to everyone still there.
      await stack.stop()
      receivers.stop()
      forget()
    },
  }
}

const processes = (n: number) => `${n} process${n === 1 ? '' : 'es'}`
console.log(
  `im-fanout: ${MEMBERS} members, ${RATE} messages/s for ${SECONDS} s (${TOTAL} messages); ` +
    `receivers in ${processes(PROCESSES)}, ${os.availableParallelism()} cores; bare ws broadcast ` +
    `in ${processes(GATEWAY_PROCESSES)}, IM gateway in ${processes(GATEWAY_PROCESSES)}`,
)
const baseline = await startBaselineCase()
const im = await startImCase()
for (let run = 1; run <= RUNS; run++) {
  console.log(`run ${run} of ${RUNS}, ${loadAverage()}:`)
  const bare = await baseline.run()
  printResult('bare ws broadcast', bare)
  const ours = await im.run()
  printResult('IM service', ours)
  const ratio = ours.perSecond / bare.perSecond
  console.log(
    `  throughput ratio ${ratio.toFixed(2)} (aim ≥ 0.5); p99 ${ours.p99 < 100 ? 'under' : 'over'} ` +
      `100 ms; ${ours.lost === 0 ? 'nothing lost' : 'deliveries lost'}; after the run ${loadAverage()}`,
  )
}
await im.stop()
await baseline.stop()
process.exit(0)
