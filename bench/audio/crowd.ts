import { signAudioCredential } from '../../server/src/shared/audio-credential'
import { AudioEngines } from '../simulator/audio-engines.js'
import type { AudioHandle } from '../simulator/audio-engines.js'
import { AudioMeasures } from '../simulator/audio-stats.js'
import { cpuByProcess, isForwarder, rssMiBOf, spentSince } from '../simulator/process-usage.js'
import { Errors } from '../simulator/stats.js'
import { sleep } from './room'
import type { Costs } from './room'

/** Listener engines spread over this many threads, so that receiving never paces the forwarder. */
const LISTENER_THREADS = 4
/** Listeners join this many at a time, as a room fills after its speakers took their seats. */
const JOIN_BATCH = 25
const HEAR_TIMEOUT_MS = 60_000
/** The tone's Opus frames are 20 ms. */
const PACKETS_PER_SECOND = 50

export interface CrowdResult {
  speakers: number
  listeners: number
  /** Streams heard (a level above 10) of the speakers × listeners expected. */
  heard: number
  /** From the first listener's join until every listener heard every speaker, or null. */
  allHeardMs: number | null
  /** Packets received over the window against what every listener should get of every speaker. */
  deliveredShare: number
  stackCpu: Costs['stackCpu']
  forwarderCpu: Costs['forwarderCpu']
  stackMiB: Costs['stackMiB']
  forwarderMiB: Costs['forwarderMiB']
  /** This process's, where the listeners' engines run, % of one core. */
  listenersCpu: number
  errors: string
}

/**
 * One forwarded room of many speakers and more listeners, every one a headless werift engine
 * (the simulator's): the speakers publish first, the listeners join while they speak. It reports
 * whether every listener hears every speaker and what the stack spends on it over a window.
 */
export async function measureCrowd(opts: {
  url: string
  secret: string
  stackPid: number
  speakers: number
  listeners: number
  windowMs: number
}): Promise<CrowdResult> {
  const measures = new AudioMeasures()
  const errors = new Errors()
  const threads = Array.from({ length: LISTENER_THREADS + 1 }, () =>
    AudioEngines.start(opts.url, measures, errors),
  )
  const roomId = 'bench-crowd'
  const enter = async (thread: AudioEngines, userId: string, listens: boolean) => {
    const handle: AudioHandle = await thread.open(listens)
    await handle.enterRoom(roomId, userId, signAudioCredential(opts.secret, { userId, roomId }))
    return handle
  }
  try {
    for (let i = 0; i < opts.speakers; i++) {
      const id = `u_speaker_${i}`
      await (await enter(threads[0]!, id, false)).startPublish(id)
    }
    const expected = opts.speakers * opts.listeners
    const joinedAt = performance.now()
    for (let i = 0; i < opts.listeners; i += JOIN_BATCH) {
      const batch = Array.from(
        { length: Math.min(JOIN_BATCH, opts.listeners - i) },
        (_, j) => i + j,
      )
      await Promise.all(
        batch.map((n) => enter(threads[1 + (n % LISTENER_THREADS)]!, `u_hearer_${n}`, true)),
      )
    }
    while (measures.heard < expected && performance.now() - joinedAt < HEAR_TIMEOUT_MS)
      await sleep(100)
    const allHeardMs = measures.heard >= expected ? performance.now() - joinedAt : null

    const packets0 = measures.total().packets
    const cpu0 = cpuByProcess(opts.stackPid)
    const own0 = process.cpuUsage()
    const t0 = performance.now()
    await sleep(opts.windowMs)
    const seconds = (performance.now() - t0) / 1000
    const own = process.cpuUsage(own0)
    const cpu = cpuByProcess(opts.stackPid)
    const all = [...cpu.keys()]
    const forwarder = all.filter(isForwarder)
    const percent = (pids: number[]) => (spentSince(cpu0, cpu, pids) / seconds) * 100
    const packets = measures.total().packets - packets0
    return {
      speakers: opts.speakers,
      listeners: opts.listeners,
      heard: measures.heard,
      allHeardMs,
      deliveredShare: packets / (expected * PACKETS_PER_SECOND * seconds),
      stackCpu: percent(all),
      forwarderCpu: percent(forwarder),
      stackMiB: rssMiBOf(all),
      forwarderMiB: rssMiBOf(forwarder),
      listenersCpu: ((own.user + own.system) / 1e6 / seconds) * 100,
      errors: errors.show(),
    }
  } finally {
    await Promise.all(threads.map((t) => t.stop()))
  }
}
