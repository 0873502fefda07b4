import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import type { Socket } from 'node:net'
import type { Duplex } from 'node:stream'
import { childEntry } from '../../shared/child-process.js'
import { createBatcher } from './worker-messages.js'
import type { FromWorker, ToWorker } from './worker-messages.js'
import type { FrameWriter, Link } from '../links.js'
import type { UpgradeRequest } from '../sockets.js'

const WORKER = childEntry(import.meta.url, 'gateway-worker')

/**
 * Node goes on reading a socket it has handed to another process until that process says it got
 * it, and drops what it reads meanwhile: a client's first frame could be lost. Stopping the reads
 * first leaves every byte to the worker.
 */
function stopReading(socket: Duplex) {
  // The libuv stream under a net.Socket; Node has no public call that stops its reads at once.
  const handle = (socket as unknown as { _handle?: { readStop?: () => number } })._handle
  handle?.readStop?.()
}

export interface ConnectionEvents<C> {
  opened(link: Link): C
  /** A frame's text; null for a binary frame. */
  frame(conn: C, text: string | null): void
  closed(conn: C): void
}

interface WorkerLink extends Link {
  readonly id: number
  open: boolean
}

interface Worker {
  child: ChildProcess
  ready: Promise<boolean>
  channel: ReturnType<typeof createBatcher<ToWorker>>
}

/**
 * The IM gateway over worker processes: each accepted socket is handed to one of `count` workers
 * in turn, which reads and writes it, while this process keeps every state and check. A fan-out
 * crosses to each worker once, with the connections of that worker it goes to.
 */
export function createWorkerGateway<C>(
  count: number,
  events: ConnectionEvents<C>,
  log: (msg: string, err?: unknown) => void,
) {
  const workers: Worker[] = []
  let nextId = 1
  let turn = 0
  let closing = false

  function start(slot: number): Worker {
    const child = fork(WORKER.file, [], {
      serialization: 'advanced',
      execArgv: WORKER.execArgv,
      stdio: 'inherit',
    })
    const links = new Map<number, { link: WorkerLink; conn: C }>()
    const channel = createBatcher<ToWorker>((batch) => {
      // A worker that has gone is taken care of where it exits.
      if (child.connected) child.send(batch, () => {})
    })
    const writer: FrameWriter = {
      sendMany(group, text) {
        channel.post({ t: 'fan', ids: group.map((link) => (link as WorkerLink).id), text })
      },
    }

    function linkTo(id: number): WorkerLink {
      const link: WorkerLink = {
        id,
        open: true,
        send(text) {
          if (link.open) channel.post({ t: 'send', id, text })
        },
        flush: () => channel.flush(),
        close(code, reason) {
          if (!link.open) return
          link.open = false
          channel.post({ t: 'close', id, code, reason })
        },
        writer,
      }
      return link
    }

    function closed(id: number) {
      const entry = links.get(id)
      if (!entry) return
      links.delete(id)
      entry.link.open = false
      events.closed(entry.conn)
    }

    function receive(message: FromWorker) {
      if (message.t === 'open') {
        const link = linkTo(message.id)
        links.set(message.id, { link, conn: events.opened(link) })
      } else if (message.t === 'frame') {
        const entry = links.get(message.id)
        if (entry) events.frame(entry.conn, message.text)
      } else if (message.t === 'closed') closed(message.id)
    }

    const ready = new Promise<boolean>((resolve) => {
      child.on('message', (message: FromWorker | FromWorker[]) => {
        if (Array.isArray(message)) for (const one of message) receive(one)
        else if (message.t === 'ready') resolve(true)
      })
      child.once('exit', (code, signal) => {
        resolve(false)
        // Its sockets went with it: their connections end as if their clients had left.
        for (const id of [...links.keys()]) closed(id)
        if (closing) return
        log(`IM gateway worker ended (${signal ?? code}); starting another`)
        workers[slot] = start(slot)
      })
    })
    return { child, ready, channel }
  }

  for (let slot = 0; slot < count; slot++) workers.push(start(slot))

  return {
    async upgrade(req: UpgradeRequest, socket: Duplex, head: Buffer) {
      const worker = workers[turn++ % workers.length]!
      if (closing || !(await worker.ready)) {
        socket.destroy()
        return
      }
      const message: ToWorker = {
        t: 'accept',
        id: nextId++,
        method: req.method ?? '',
        headers: req.headers,
        head,
      }
      // The socket leaves this process: the worker alone reads and writes it from now on.
      stopReading(socket)
      worker.child.send(message, socket as Socket, (err) => {
        if (err) socket.destroy()
      })
    },
    /** Ends every client's connection; the workers stay until `close`. */
    endConnections() {
      closing = true
      for (const { channel } of workers) {
        channel.post({ t: 'end' })
        channel.flush()
      }
    },
    async close() {
      closing = true
      await Promise.all(
        workers.map(({ child }) => {
          if (child.exitCode !== null || child.signalCode !== null) return undefined
          return new Promise((resolve) => {
            child.once('exit', resolve)
            child.kill()
          })
        }),
      )
    },
  }
}
