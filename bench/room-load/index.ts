/**
 * Rooms under load: the live-room simulator against the local stack run as its own process.
 * Three phases of SECONDS each (default 60): one room of 50 users (the baseline), 20 rooms of 50
 * users, and the same 20 rooms with a gift flood into the first. Prints, side by side, p50/p99 of
 * chat delivery (sender to every member), seat changes (the owner's request to the
 * "set_location" broadcast at the seated user), gift lines, gift requests and room entries,
 * the seated users' tone at one sample listener per room (publish to the first level heard,
 * kbit/s received), errors, and the stack's CPU and memory.
 *
 *   npm run bench:room-load
 *   SECONDS=30 ROOMS=10 USERS_PER_ROOM=50 FLOOD_RATE=100 npm run bench:room-load
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { startChildStack } from '../reliability/child-stack.js'
import type { ChildStack } from '../reliability/child-stack.js'
import type { Account } from '../reliability/accounts.js'
import { signUpMany } from '../simulator/accounts.js'
import { watchProcess } from '../simulator/process-usage.js'
import type { UsageFigures } from '../simulator/process-usage.js'
import { progressLine } from '../simulator/progress.js'
import { DEFAULT_RATES, startSimulation } from '../simulator/simulation.js'
import type { Measures, Simulation } from '../simulator/simulation.js'
import type { Summary } from '../simulator/stats.js'

const SECONDS = Number(process.env.SECONDS ?? 60)
const ROOMS = Number(process.env.ROOMS ?? 20)
const USERS_PER_ROOM = Number(process.env.USERS_PER_ROOM ?? 50)
const FLOOD_RATE = Number(process.env.FLOOD_RATE ?? 50)
const SEAT_P99_GOAL_MS = 50

interface Phase {
  label: string
  rooms: number
  flood: boolean
}

interface PhaseFigures {
  label: string
  measures: Measures
  stack: UsageFigures
  /** The simulator's own load: its delays add to every latency it measures. */
  simulator: { cpuPercent: number; loopDelayP99: number }
}

const PHASES: Phase[] = [
  { label: `1 room × ${USERS_PER_ROOM}`, rooms: 1, flood: false },
  { label: `${ROOMS} rooms × ${USERS_PER_ROOM}`, rooms: ROOMS, flood: false },
  { label: `… + ${FLOOD_RATE} gifts/s in room 1`, rooms: ROOMS, flood: true },
]

let stack: ChildStack | undefined
let running: Simulation | undefined
let dataDir: string | undefined

/** Stops whatever this run started: the simulation's sockets, the stack, its data. */
async function cleanUp() {
  const sim = running
  running = undefined
  await sim?.stop().catch(() => undefined)
  const child = stack
  stack = undefined
  await child?.stop()
  if (dataDir) await rm(dataDir, { recursive: true, force: true })
}

async function runPhase(url: string, pid: number, phase: Phase, accounts: Account[]) {
  console.log(`\n${phase.label}: ${accounts.length} users in ${phase.rooms} rooms for ${SECONDS} s`)
  const sim = await startSimulation({ url, rooms: phase.rooms, accounts, rates: DEFAULT_RATES })
  running = sim
  if (phase.flood) sim.flood(0, FLOOD_RATE)
  const usage = watchProcess(pid)
  const ownCpu = process.cpuUsage()
  const loop = monitorEventLoopDelay({ resolution: 10 })
  loop.enable()
  const startedAt = performance.now()
  const progress = setInterval(() => console.log(`  ${progressLine(sim, startedAt)}`), 10_000)
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  clearInterval(progress)
  const stackUsage = usage.stop()
  const own = process.cpuUsage(ownCpu)
  loop.disable()
  const wall = (performance.now() - startedAt) / 1000
  running = undefined
  await sim.stop()
  return {
    label: phase.label,
    measures: sim.measures,
    stack: stackUsage,
    simulator: {
      cpuPercent: ((own.user + own.system) / 1e6 / wall) * 100,
      loopDelayP99: loop.percentile(99) / 1e6,
    },
  }
}

const cell = (s: Summary) => (s.n === 0 ? '—' : `${s.p50.toFixed(1)} / ${s.p99.toFixed(1)}`)

function table(results: PhaseFigures[]) {
  const rows: [string, (f: PhaseFigures) => string][] = [
    ['chat delivery p50 / p99 ms', (f) => cell(f.measures.chat.total())],
    ['seat change p50 / p99 ms', (f) => cell(f.measures.seat.total())],
    ['  in the flooded room', (f) => cell(f.measures.seatFloodRoom.total())],
    ['  until the answer', (f) => cell(f.measures.seatHttp.total())],
    ['gift line delivery p50 / p99 ms', (f) => cell(f.measures.giftLine.total())],
    ['gift request p50 / p99 ms', (f) => cell(f.measures.giftHttp.total())],
    ['room change p50 / p99 ms', (f) => cell(f.measures.enter.total())],
    ['publish → first level p50 / p99 ms', (f) => cell(f.measures.audio.firstLevel.total())],
    ['chat deliveries', (f) => String(f.measures.chat.total().n)],
    ['seat changes', (f) => String(f.measures.counts.seatChanges)],
    ['gifts', (f) => String(f.measures.counts.gifts)],
    ['room changes', (f) => String(f.measures.counts.moves)],
    ['streams heard by the listeners', (f) => String(f.measures.audio.heard)],
    ['audio at the listeners kbit/s', (f) => f.measures.audio.total().kbps.toFixed(0)],
    ['errors', (f) => String(f.measures.errors.count)],
    [
      'stack CPU, all its processes, mean / max %',
      (f) => `${f.stack.cpuMeanPercent.toFixed(0)} / ${f.stack.cpuMaxPercent.toFixed(0)}`,
    ],
    ['stack memory, all its processes, max MiB', (f) => f.stack.rssMaxMiB.toFixed(0)],
    ['simulator CPU mean %', (f) => f.simulator.cpuPercent.toFixed(0)],
    ['simulator event loop delay p99 ms', (f) => f.simulator.loopDelayP99.toFixed(1)],
  ]
  const width = 34
  const col = 26
  console.log(`\n${''.padEnd(width)}${results.map((f) => f.label.padStart(col)).join('')}`)
  for (const [label, value] of rows)
    console.log(`${label.padEnd(width)}${results.map((f) => value(f).padStart(col)).join('')}`)
  for (const f of results)
    if (f.measures.errors.count) console.log(`errors in "${f.label}": ${f.measures.errors.show()}`)
}

async function main() {
  console.log(
    `room load on ${os.availableParallelism()} cores (load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')})`,
  )
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'jlh-room-load-'))
  stack = await startChildStack(dataDir)
  const users = ROOMS * USERS_PER_ROOM
  const signUpStart = performance.now()
  const accounts = await signUpMany(stack.url, users)
  console.log(
    `${users} users signed up in ${((performance.now() - signUpStart) / 1000).toFixed(0)} s`,
  )
  const results: PhaseFigures[] = []
  for (const phase of PHASES)
    results.push(
      await runPhase(stack.url, stack.pid, phase, accounts.slice(0, phase.rooms * USERS_PER_ROOM)),
    )
  table(results)
  const flood = results.at(-1)!.measures.seat.total()
  console.log(
    `\ngoal: seat change p99 under ${SEAT_P99_GOAL_MS} ms during the flood: ${flood.p99 < SEAT_P99_GOAL_MS ? 'met' : 'NOT met'} (${flood.p99.toFixed(1)} ms)`,
  )
}

for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => void cleanUp().finally(() => process.exit(130)))
try {
  await main()
} finally {
  await cleanUp()
}
