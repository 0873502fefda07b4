import type { ImConnection } from '../../app/src/utils/emchat/connection.js'
import { clock } from './clock.js'
import { imConnection, openSocket, signIn } from './connections.js'
import type { FromReceiver, ReceiverJob, ReceiverReport, ToReceiver } from './ipc.js'

/**
 * One receiver process: opens its share of the room's sockets, records every delivery's latency
 * and which message reached which socket, and reports to the benchmark when asked. It ends when
 * the benchmark goes away, so that a failed run leaves none behind.
 */
const SETUP_CONCURRENCY = 16

function tell(message: FromReceiver) {
  process.send!(message)
}

function createLog(sockets: number, total: number) {
  let latencies: number[] = []
  const seen = new Uint8Array(sockets * total)
  let duplicates = 0
  let firstAt = 0
  let lastAt = 0
  let lastFrameAt = clock()
  return {
    reset() {
      latencies = []
      seen.fill(0)
      duplicates = firstAt = lastAt = 0
    },
    frame() {
      lastFrameAt = clock()
    },
    delivered(socket: number, index: number, sentAt: number) {
      const at = clock()
      lastFrameAt = at
      latencies.push(at - sentAt)
      if (!firstAt) firstAt = at
      lastAt = at
      const slot = socket * total + index
      if (seen[slot]) duplicates++
      else seen[slot] = 1
    },
    idleMs: () => clock() - lastFrameAt,
    report(): ReceiverReport {
      let lost = 0
      for (const hit of seen) if (!hit) lost++
      return { latencies: Float64Array.from(latencies), lost, duplicates, firstAt, lastAt }
    },
  }
}
type Log = ReturnType<typeof createLog>

async function inBatches<T>(items: T[], size: number, run: (item: T, i: number) => Promise<void>) {
  for (let i = 0; i < items.length; i += size)
    await Promise.all(items.slice(i, i + size).map((item, j) => run(item, i + j)))
}

async function startBare(job: Extract<ReceiverJob, { kind: 'ws' }>, log: Log) {
  await inBatches(job.urls, SETUP_CONCURRENCY, async (url, slot) => {
    const ws = await openSocket(url)
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as {
        message: { msg: string; ext: { sentAt: number } }
      }
      log.delivered(slot, Number(frame.message.msg), frame.message.ext.sentAt)
    })
  })
}

/** Signs the accounts in; answers how to join them all to the room. */
async function startIm(job: Extract<ReceiverJob, { kind: 'im' }>, log: Log) {
  const connections: ImConnection[] = []
  await inBatches(job.names, SETUP_CONCURRENCY, async (name, slot) => {
    const connection = imConnection(job.stackUrl)
    connections.push(connection)
    connection.listen({
      onTextMessage: (m) => log.delivered(slot, Number(m.msg), Number(m.ext.sentAt)),
      onPresence: () => log.frame(),
    })
    await signIn(connection, name)
  })
  // A few joins at a time from each receiver: many in one turn of the service share its writes,
  // all at once would buffer every join's notice to every member at the same moment.
  return () => inBatches(connections, SETUP_CONCURRENCY, (c) => c.joinChatRoom(job.roomId))
}

function failed(err: unknown) {
  tell({ type: 'failed', message: err instanceof Error ? err.message : JSON.stringify(err) })
}

let log: Log | null = null
let join: () => Promise<void> = async () => {}
process.on('message', (message: ToReceiver) => {
  if (message.type === 'ping') tell({ type: 'pong', sentAt: message.sentAt, at: clock() })
  else if (message.type === 'idle') tell({ type: 'idle', idleMs: log?.idleMs() ?? 0 })
  else if (message.type === 'report') tell({ type: 'report', report: log!.report() })
  else if (message.type === 'reset') {
    log!.reset()
    tell({ type: 'reset' })
  } else if (message.type === 'join') join().then(() => tell({ type: 'joined' }), failed)
  else {
    const { job } = message
    const started = job.kind === 'ws' ? job.urls.length : job.names.length
    const current = (log = createLog(started, job.total))
    const setup =
      job.kind === 'ws'
        ? startBare(job, current)
        : startIm(job, current).then((joinAll) => void (join = joinAll))
    setup.then(() => tell({ type: 'ready' }), failed)
  }
})
process.once('disconnect', () => process.exit(0))
