import { MessageChannel } from 'node:worker_threads'
import type { MessagePort, Worker } from 'node:worker_threads'
import { startThread } from '../../shared/child-process.js'
import type { ForwarderOptions, ForwardingServer } from './forwarder.js'
import type { ThreadData } from './forwarder-thread.js'
import type { FromForwarder, ToThread } from './messages.js'

export interface ForwarderThreadsOptions extends Pick<ForwarderOptions, 'host' | 'signal' | 'log'> {
  threads: number
  traceFile?: string
  /** The published streams coming in over all the threads, whenever one's count changed. */
  onStreams(count: number): void
  /** A thread ended: the forwarding it held is lost, and the process should end with it. */
  onThreadExit(code: number): void
}

/**
 * A thread's uplink weighs as this many players when players are placed: every first sound of
 * its stream waits for its handshake, and every packet of it fans out from there, so players go
 * elsewhere while other threads have room.
 */
const PLAYERS_PER_UPLINK = 10
/**
 * From this many threads the first takes the uplinks alone: their handshakes never queue behind
 * a crowd of players', and a thread that stalls under players never drops a publisher.
 */
const OWN_UPLINK_THREAD_FROM = 3

/** Where a stream's legs are: its uplink's thread, and the threads it is relayed to. */
interface Placement {
  home: number
  relayedTo: Set<number>
  /** Each player's thread, by user id. */
  players: Map<string, number>
}

/**
 * The forwarder spread over threads, each its own event loop on its own core: a stream's uplink
 * goes to the thread holding the fewest, each player to the least busy thread, and the uplink's
 * thread relays the stream's packets to every other thread with players of it.
 * Many players negotiating at once so share out their handshakes, and one room's streams can
 * take more than one core.
 */
export function startForwarderThreads(opts: ForwarderThreadsOptions): ForwardingServer {
  const count = Math.max(1, opts.threads)
  // One port between each two threads, for the packets one relays to the other.
  const ports: (MessagePort | null)[][] = Array.from({ length: count }, () =>
    Array<MessagePort | null>(count).fill(null),
  )
  for (let i = 0; i < count; i++)
    for (let j = i + 1; j < count; j++) {
      const { port1, port2 } = new MessageChannel()
      ports[i]![j] = port1
      ports[j]![i] = port2
    }

  const streams = Array<number>(count).fill(0)
  const totalStreams = () => streams.reduce((sum, n) => sum + n, 0)
  const uplinks = Array<number>(count).fill(0)
  const players = Array<number>(count).fill(0)
  let closing = false
  const threads: Worker[] = ports.map((peers) => {
    const workerData: ThreadData = { host: opts.host, traceFile: opts.traceFile, peers }
    const transferList = peers.filter((p): p is MessagePort => p !== null)
    return startThread(import.meta.url, 'forwarder-thread', { workerData, transferList })
  })
  threads.forEach((thread, index) => {
    thread.on('message', (m: FromForwarder) => {
      if (m.t === 'streams') {
        streams[index] = m.count
        opts.onStreams(totalStreams())
      } else opts.signal(m.roomId, m.userId, m.streamId, m.playId, m.data)
    })
    thread.on('error', (err) => opts.log('a forwarding thread failed', err))
    thread.once('exit', (code) => {
      if (!closing) opts.onThreadExit(code)
    })
  })

  /** Placements by room, then by stream. */
  const rooms = new Map<string, Map<string, Placement>>()
  const post = (index: number, message: ToThread) => threads[index]!.postMessage(message)
  const broadcast = (message: ToThread) => threads.forEach((_, i) => post(i, message))
  const fewest = (counts: number[]) => counts.indexOf(Math.min(...counts))
  const ownUplinkThread = count >= OWN_UPLINK_THREAD_FROM

  function placementOf(roomId: string, streamId: string) {
    let room = rooms.get(roomId)
    if (!room) rooms.set(roomId, (room = new Map()))
    let placement = room.get(streamId)
    if (!placement) {
      const home = ownUplinkThread ? 0 : fewest(uplinks)
      uplinks[home]!++
      placement = { home, relayedTo: new Set(), players: new Map() }
      room.set(streamId, placement)
    }
    return placement
  }

  /** The thread of a player's leg; a new offer places one that has none. */
  function playerThread(
    roomId: string,
    streamId: string,
    userId: string,
    offer: boolean,
  ): number | undefined {
    const placement = placementOf(roomId, streamId)
    const placed = placement.players.get(userId)
    if (placed !== undefined || !offer) return placed
    const busy = players.map((n, i) =>
      ownUplinkThread && i === 0 ? Infinity : n + uplinks[i]! * PLAYERS_PER_UPLINK,
    )
    const index = fewest(busy)
    players[index]!++
    placement.players.set(userId, index)
    if (index !== placement.home && !placement.relayedTo.has(index)) {
      placement.relayedTo.add(index)
      post(placement.home, { t: 'relay', roomId, streamId, to: index })
    }
    return index
  }

  function forgetPlayer(placement: Placement, userId: string) {
    const index = placement.players.get(userId)
    if (index === undefined) return
    placement.players.delete(userId)
    players[index]!--
  }

  function forgetStream(roomId: string, streamId: string) {
    const room = rooms.get(roomId)
    const placement = room?.get(streamId)
    if (!room || !placement) return
    for (const userId of [...placement.players.keys()]) forgetPlayer(placement, userId)
    uplinks[placement.home]!--
    room.delete(streamId)
    if (room.size === 0) rooms.delete(roomId)
  }

  return {
    signal(roomId, userId, own, frame) {
      const { streamId } = frame
      const index = own
        ? placementOf(roomId, streamId).home
        : playerThread(roomId, streamId, userId, frame.data.kind === 'offer')
      if (index === undefined) return
      post(index, { t: 'signal', roomId, userId, own, frame })
      if (!own && frame.data.kind === 'bye') {
        const placement = rooms.get(roomId)?.get(streamId)
        if (placement) forgetPlayer(placement, userId)
      }
    },
    endStream(roomId, streamId) {
      forgetStream(roomId, streamId)
      broadcast({ t: 'endStream', roomId, streamId })
    },
    dropMember(roomId, userId) {
      for (const placement of rooms.get(roomId)?.values() ?? []) forgetPlayer(placement, userId)
      broadcast({ t: 'dropMember', roomId, userId })
    },
    dropRoom(roomId) {
      for (const streamId of [...(rooms.get(roomId)?.keys() ?? [])]) forgetStream(roomId, streamId)
      broadcast({ t: 'dropRoom', roomId })
    },
    streams: totalStreams,
    close() {
      closing = true
      for (const thread of threads) void thread.terminate()
    },
  }
}
