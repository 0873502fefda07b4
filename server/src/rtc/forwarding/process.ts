import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { childEntry } from '../../shared/child-process.js'
import type { ForwarderOptions, ForwardingServer } from './forwarder.js'
import type { FromForwarder, ToForwarder } from './messages.js'

const CHILD = childEntry(import.meta.url, 'forwarder-child')

/**
 * The forwarder in a process of its own, with the forwarder's calls. It starts once a room is
 * to be forwarded (`prepare`), so that the room's first negotiation finds it running, or else
 * with the first negotiation that reaches it; if it ends, the connections it held end with it,
 * and the next negotiation starts another.
 */
export function startForwarderProcess(
  opts: Omit<ForwarderOptions, 'trace' | 'relay'> & { traceFile?: string; threads?: number },
): ForwardingServer & { prepare(): void } {
  let child: ChildProcess | null = null
  let closing = false
  let streams = 0

  function start() {
    const args = [opts.host ?? '', opts.traceFile ?? '', String(opts.threads ?? 1)]
    const started = fork(CHILD.file, args, {
      execArgv: CHILD.execArgv,
      serialization: 'advanced',
      stdio: 'inherit',
    })
    started.on('message', (m: FromForwarder) => {
      if (m.t === 'streams') streams = m.count
      else opts.signal(m.roomId, m.userId, m.streamId, m.playId, m.data)
    })
    started.once('exit', (code, signal) => {
      if (child === started) {
        child = null
        streams = 0
      }
      if (!closing) opts.log('forwarding process ended', signal ?? code)
    })
    return started
  }

  function post(message: ToForwarder) {
    if (closing) return
    child ??= start()
    if (child.connected) child.send(message)
  }
  /** What ends routes matters only to a process that holds some. */
  function postIfRunning(message: ToForwarder) {
    if (child) post(message)
  }

  return {
    prepare() {
      if (!closing) child ??= start()
    },
    signal: (roomId, userId, own, frame) => post({ t: 'signal', roomId, userId, own, frame }),
    endStream: (roomId, streamId) => postIfRunning({ t: 'endStream', roomId, streamId }),
    dropMember: (roomId, userId) => postIfRunning({ t: 'dropMember', roomId, userId }),
    dropRoom: (roomId) => postIfRunning({ t: 'dropRoom', roomId }),
    streams: () => streams,
    close() {
      closing = true
      child?.kill()
      child = null
    },
  }
}
