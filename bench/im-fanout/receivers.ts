import { fork } from 'node:child_process'
import path from 'node:path'
import { clock } from './clock.js'
import type { FromReceiver, ReceiverJob, ReceiverReport, ToReceiver } from './ipc.js'
import { abort, own } from './owned.js'

type Reply<T extends FromReceiver['type']> = Extract<FromReceiver, { type: T }>

/** `items` cut into `parts` consecutive shares whose sizes differ by one at most. */
export function shareOut<T>(items: T[], parts: number): T[][] {
  let from = 0
  return Array.from({ length: parts }, (_, i) => {
    const count = Math.floor((items.length + i) / parts)
    return items.slice(from, (from += count))
  })
}

/** One forked receiver process; its answers arrive in the order it was asked. */
function forkReceiver() {
  const child = fork(path.join(import.meta.dirname, 'receiver.ts'), [], {
    execArgv: ['--import', 'tsx'],
    serialization: 'advanced',
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  const forget = own(() => child.kill('SIGKILL'))
  let ending = false
  child.once('exit', (code, signal) => {
    forget()
    if (!ending) abort(new Error(`a receiver process ended early (${signal ?? code})`))
  })
  const waiting = new Map<string, ((reply: FromReceiver) => void)[]>()
  child.on('message', (reply: FromReceiver) => {
    if (reply.type === 'failed') abort(new Error(`a receiver failed: ${reply.message}`))
    waiting.get(reply.type)?.shift()?.(reply)
  })
  return {
    pid: child.pid!,
    ask<T extends FromReceiver['type']>(message: ToReceiver, reply: T): Promise<Reply<T>> {
      return new Promise((resolve) => {
        const queue = waiting.get(reply) ?? []
        waiting.set(reply, queue)
        queue.push(resolve as (reply: FromReceiver) => void)
        child.send(message)
      })
    },
    stop() {
      ending = true
      child.disconnect()
    },
  }
}

/** The receiver processes of one case, each given its own job. */
export async function startReceivers(jobs: ReceiverJob[]) {
  const receivers = jobs.map(forkReceiver)
  await Promise.all(receivers.map((r, i) => r.ask({ type: 'start', job: jobs[i]! }, 'ready')))
  const all = <T extends FromReceiver['type']>(message: ToReceiver, reply: T) =>
    Promise.all(receivers.map((r) => r.ask(message, reply)))
  await all({ type: 'join' }, 'joined')

  return {
    pids: receivers.map((r) => r.pid),
    /**
     * The largest difference between a receiver's clock and this one, from the ping with the
     * shortest round trip of each receiver; `within` is how far the round trip leaves it open.
     */
    async clockSkew() {
      let worst = { skew: 0, within: 0 }
      for (const receiver of receivers) {
        let best = { skew: 0, within: Infinity }
        for (let i = 0; i < 5; i++) {
          const pong = await receiver.ask({ type: 'ping', sentAt: clock() }, 'pong')
          const back = clock()
          const within = (back - pong.sentAt) / 2
          if (within < best.within) best = { skew: pong.at - (pong.sentAt + back) / 2, within }
        }
        if (Math.abs(best.skew) >= Math.abs(worst.skew)) worst = best
      }
      return worst
    },
    /** Waits until no receiver has seen a frame for `quietMs`. */
    async quiet(quietMs: number) {
      for (;;) {
        const idle = await all({ type: 'idle' }, 'idle')
        if (Math.min(...idle.map((r) => r.idleMs)) >= quietMs) return
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
    },
    async reports(): Promise<ReceiverReport[]> {
      return (await all({ type: 'report' }, 'report')).map((r) => r.report)
    },
    async reset() {
      await all({ type: 'reset' }, 'reset')
    },
    stop() {
      for (const receiver of receivers) receiver.stop()
    },
  }
}
