/**
 * The local audio engine under load, in real Chromium against the real local stack, once with
 * the publisher sending to each listener directly and once through the forwarding server:
 *  1. the time from a publisher's `startPublish` to a listener's first sound level above 10
 *     (listeners play streams as the voice room does, on `flowStateUpdate`);
 *  2. the CPU and uplink one publisher spends as its listeners grow, and the CPU and memory of
 *     the stack over all its processes, the forwarding server's own process beside them; the
 *     publisher alone in one browser and the listeners in others, browser CPU read from
 *     Chromium's own process list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Browser, Page } from 'playwright-core'
import { buildAudioFixture, writeToneWav } from '../../e2e/audio-fixture'
import type { AudioFixture } from '../../e2e/fixtures/audio/api'
import { launchBrowser, startJourneyStack } from '../../e2e/harness'
import { defaultForwarderThreads } from '../../server/src/config.js'
import { DEFAULT_FORWARD_FROM } from '../../server/src/rtc/forwarding/policy.js'
import { measureCrowd } from './crowd'
import type { CrowdResult } from './crowd'
import {
  enterRoom,
  firstLevelLatency,
  hears,
  lateJoin,
  latencies,
  measureCosts,
  median,
  sleep,
} from './room'
import type { BenchRoom, Costs, Start } from './room'
import { breakdown, listenerSteps, publisherSteps, readMarks } from './trace'
import type { Steps } from './trace'

/**
 * `--trace`: the engines and the forwarder note each step of every connection's setup, and a
 * table shows where the time to a first level goes. `--only=latency`: the first levels alone,
 * without the cost windows and the big room; `--only=crowd`: the big room alone.
 */
const args = process.argv.slice(2)
const TRACE = args.includes('--trace')
const ONLY = args.find((a) => a.startsWith('--only='))?.slice('--only='.length)
const LATENCY_ONLY = ONLY === 'latency'

const LATENCY_RUNS = 10
const LATE_JOINS = 5
const CROWD_STARTS = 3
const DIRECT_STEPS = [1, 5, 10]
const FORWARDED_STEPS = [1, 5, 10, 20, 50]
const LISTENERS_PER_BROWSER = 10
const WINDOW_MS = 6000
const PUBLISHER = 'u_publisher'
const CROWD_SPEAKERS = 9
const CROWD_LISTENERS = 200
const CROWD_WINDOW_MS = 10_000
/** The stack's own figure, which its setting passes on to it from this process's. */
const FORWARDER_THREADS = Number(process.env.AUDIO_FORWARDER_THREADS) || defaultForwarderThreads()

interface ModeResult {
  /** One listener, one start after the other. */
  starts: Start[]
  /** A listener coming in while the stream plays, from its login. */
  lateJoins: Start[]
  /** Every listener at once, at the most listeners of the mode. */
  crowdStarts: Start[]
  idle: Costs | null
  rows: Map<number, Costs>
  /** The load average when the mode's measures ended. */
  load: string
  /** With `--trace`: the steps of each start, its publisher's and each listener's. */
  trace: { single: Steps[]; late: Steps[]; crowd: Steps[] }
}

const secret = randomBytes(16).toString('hex')

/** The machine is shared: each figure goes with the load it was measured under. */
const load = () =>
  `load ${os
    .loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ')}`

declare const audio: AudioFixture

async function measureMode(
  appDir: string,
  tone: string,
  forwardFrom: string,
  steps: number[],
  traceFile: string,
): Promise<ModeResult> {
  const forwarded = forwardFrom === '0'
  const stack = await startJourneyStack({
    APP_DIR: appDir,
    AUDIO_SECRET: secret,
    AUDIO_FORWARD_FROM: forwardFrom,
    ...(TRACE ? { AUDIO_TRACE_FILE: traceFile } : {}),
  })
  const browsers: Browser[] = []
  const launch = async () => {
    const browser = await launchBrowser({ audioFile: tone })
    browsers.push(browser)
    return browser
  }
  const trace: ModeResult['trace'] = { single: [], late: [], crowd: [] }
  const marksSince = (started: number) => (forwarded ? readMarks(traceFile, started) : null)
  try {
    const room: BenchRoom = { url: stack.url, secret, roomId: 'bench-room' }
    const publisherBrowser = await launch()
    const publisherCdp = await publisherBrowser.newBrowserCDPSession()
    const publisher = await enterRoom(publisherBrowser, room, PUBLISHER, false, TRACE)

    let idle: Costs | null = null
    if (!LATENCY_ONLY) {
      await publisher.evaluate((id) => audio.zego.startPublish(id), PUBLISHER)
      await sleep(1000)
      idle = await measureCosts(publisherCdp, publisher, stack.pid, WINDOW_MS)
      await publisher.evaluate(() => audio.zego.stopPublish())
    }

    const listenerBrowsers: Browser[] = []
    const listeners: Page[] = []
    const listenerId = (i: number) => `u_listener_${i}`
    const addListener = async () => {
      const i = listeners.length
      const b = Math.floor(i / LISTENERS_PER_BROWSER)
      listenerBrowsers[b] ??= await launch()
      listeners.push(await enterRoom(listenerBrowsers[b]!, room, listenerId(i), true, TRACE))
    }
    /** Notes the steps of a start: the publisher's, then those of each listener given. */
    const traceStart = async (into: Steps[], start: Start, heard: [Page, string][]) => {
      if (!TRACE) return
      const marks = marksSince(start.started)
      into.push(...(await publisherSteps(publisher, start.started, marks)))
      for (const [i, [page, id]] of heard.entries())
        into.push(await listenerSteps(page, id, start.started, start.heardAt[i]!, marks))
    }

    await addListener()
    const starts: Start[] = []
    for (let run = 0; run < LATENCY_RUNS; run++) {
      const start = await firstLevelLatency(publisher, PUBLISHER, listeners)
      starts.push(start)
      await traceStart(trace.single, start, [[listeners[0]!, listenerId(0)]])
      await sleep(200)
    }

    await publisher.evaluate((id) => audio.zego.startPublish(id), PUBLISHER)
    await hears(listeners[0]!, PUBLISHER)
    const lateJoins: Start[] = []
    for (let i = 0; i < LATE_JOINS; i++) {
      const id = `u_late_${i}`
      lateJoins.push(
        await lateJoin(listenerBrowsers[0]!, room, id, PUBLISHER, TRACE, (page, start) =>
          traceStart(trace.late, start, [[page, id]]),
        ),
      )
      await sleep(200)
    }

    const rows = new Map<number, Costs>()
    for (const n of steps) {
      while (listeners.length < n) await addListener()
      await Promise.all(listeners.map((page) => hears(page, PUBLISHER)))
      await sleep(1000)
      if (!LATENCY_ONLY)
        rows.set(n, await measureCosts(publisherCdp, publisher, stack.pid, WINDOW_MS))
    }
    await publisher.evaluate(() => audio.zego.stopPublish())
    await Promise.all(
      listeners.map((page) => page.waitForFunction((id) => audio.remoteLevel(id) <= 10, PUBLISHER)),
    )
    const crowdStarts: Start[] = []
    for (let run = 0; run < CROWD_STARTS; run++) {
      const start = await firstLevelLatency(publisher, PUBLISHER, listeners)
      crowdStarts.push(start)
      await traceStart(
        trace.crowd,
        start,
        listeners.map((page, i) => [page, listenerId(i)]),
      )
      await sleep(500)
    }
    return { starts, lateJoins, crowdStarts, idle, rows, load: load(), trace }
  } finally {
    await Promise.all(browsers.map((b) => b.close()))
    await stack.stop()
  }
}

const ms = (x: number) => `${Math.round(x)} ms`
const spread = (xs: number[]) =>
  `median ${ms(median(xs))}, min ${ms(Math.min(...xs))}, max ${ms(Math.max(...xs))}`
const all = (starts: Start[]) => starts.flatMap(latencies)
const STACK_WIDTH = 44
const cell = (c: Costs | undefined, withStack: boolean) =>
  c
    ? `${c.publisherCpu.toFixed(1).padStart(6)} %  ${c.uplinkKbps.toFixed(0).padStart(5)} kbit/s` +
      (withStack
        ? `  ${c.stackCpu.toFixed(1).padStart(6)} % ${c.stackMiB.toFixed(0).padStart(5)} MiB` +
          `  ${c.forwarderCpu.toFixed(1).padStart(6)} % ${c.forwarderMiB.toFixed(0).padStart(4)} MiB`
        : '')
    : ''.padStart(withStack ? 22 + STACK_WIDTH : 22)

const pct = (x: number) => `${x.toFixed(1)} %`

async function crowd(appDir: string): Promise<CrowdResult & { load: string }> {
  const stack = await startJourneyStack({
    APP_DIR: appDir,
    AUDIO_SECRET: secret,
    AUDIO_FORWARD_FROM: '0',
  })
  try {
    const result = await measureCrowd({
      url: stack.url,
      secret,
      stackPid: stack.pid,
      speakers: CROWD_SPEAKERS,
      listeners: CROWD_LISTENERS,
      windowMs: CROWD_WINDOW_MS,
    })
    return { ...result, load: load() }
  } finally {
    await stack.stop()
  }
}

/** `oneSpeaker`: the forwarder's CPU per listener of one speaker, from the cost rows. */
function printCrowd(big: CrowdResult & { load: string }, oneSpeaker: number | null) {
  const streams = big.speakers * big.listeners
  console.log(
    `\n${big.speakers} speakers × ${big.listeners} listeners in one forwarded room over ${FORWARDER_THREADS} forwarding threads, headless werift engines joining while the speakers speak (${CROWD_WINDOW_MS / 1000} s window, ${big.load})`,
  )
  console.log(
    `  heard ${big.heard} of ${streams} streams` +
      (big.allHeardMs === null
        ? ' (not all within the time allowed)'
        : `, all ${(big.allHeardMs / 1000).toFixed(1)} s after the first listener joined`),
  )
  console.log(
    `  packets received over the window: ${(big.deliveredShare * 100).toFixed(1)} % of every listener getting every speaker`,
  )
  const above =
    oneSpeaker === null
      ? ''
      : ` (one speaker to ${FORWARDED_STEPS.at(-1)} listeners above: ${oneSpeaker.toFixed(3)} %)`
  console.log(
    `  forwarder ${pct(big.forwarderCpu)}, ${big.forwarderMiB.toFixed(0)} MiB: ${(big.forwarderCpu / big.listeners).toFixed(2)} % of a core per listener, ${(big.forwarderCpu / streams).toFixed(3)} % per listened stream${above}`,
  )
  console.log(
    `  the whole stack ${pct(big.stackCpu)}, ${big.stackMiB.toFixed(0)} MiB; the listeners' engines ${pct(big.listenersCpu)}; engine errors: ${big.errors}`,
  )
}

async function main() {
  const appDir = await buildAudioFixture()
  const toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-tone-'))
  const tone = writeToneWav(path.join(toneDir, 'tone.wav'), { seconds: 10 })
  try {
    // A room that never switches, and one that forwards from its first listener on.
    if (ONLY === 'crowd') {
      printCrowd(await crowd(appDir), null)
      return
    }
    const traceFile = (mode: string) => path.join(toneDir, `trace-${mode}.jsonl`)
    const direct = await measureMode(appDir, tone, '1000000', DIRECT_STEPS, traceFile('direct'))
    const forwarded = await measureMode(appDir, tone, '0', FORWARDED_STEPS, traceFile('forwarded'))
    const big = LATENCY_ONLY ? null : await crowd(appDir)

    const single = { direct: all(direct.starts), forwarded: all(forwarded.starts) }
    console.log(
      `\nstartPublish → a listener's first level above 10 (${LATENCY_RUNS} runs, one listener; levels are reported every 100 ms, each start at a random point of it)`,
    )
    console.log(`  direct     ${spread(single.direct)}   (${direct.load})`)
    console.log(`  forwarded  ${spread(single.forwarded)}   (${forwarded.load})`)
    console.log(
      `  forwarded − direct: ${ms(median(single.forwarded) - median(single.direct))} at the median`,
    )
    const late = { direct: all(direct.lateJoins), forwarded: all(forwarded.lateJoins) }
    console.log(
      `A listener coming in while the stream plays: its login → its first level (${LATE_JOINS} each)`,
    )
    console.log(`  direct     ${spread(late.direct)}`)
    console.log(`  forwarded  ${spread(late.forwarded)}`)
    console.log(
      `Every listener at once, at the most listeners of each (${CROWD_STARTS} starts, every listener's first level):`,
    )
    console.log(`  direct, ${DIRECT_STEPS.at(-1)} listeners     ${spread(all(direct.crowdStarts))}`)
    console.log(
      `  forwarded, ${FORWARDED_STEPS.at(-1)} listeners  ${spread(all(forwarded.crowdStarts))}`,
    )

    if (TRACE) {
      const header = '(median ms, largest in brackets)'
      console.log(`\nWhere the time goes, one listener: after startPublish ${header}`)
      console.log(
        breakdown([
          { title: 'direct', runs: direct.trace.single },
          { title: 'forwarded', runs: forwarded.trace.single },
        ]),
      )
      console.log(`\nA listener coming in: after its login ${header}`)
      console.log(
        breakdown([
          { title: 'direct', runs: direct.trace.late },
          { title: 'forwarded', runs: forwarded.trace.late },
        ]),
      )
      console.log(`\nEvery listener at once: after startPublish ${header}`)
      console.log(
        breakdown([
          { title: `direct, ${DIRECT_STEPS.at(-1)}`, runs: direct.trace.crowd },
          { title: `forwarded, ${FORWARDED_STEPS.at(-1)}`, runs: forwarded.trace.crowd },
        ]),
      )
    }
    if (!big) return

    console.log(
      `\nOne publisher's cost as its listeners grow (${WINDOW_MS / 1000} s windows, ${os.cpus().length} cores: ${os.cpus()[0]?.model ?? ''})`,
    )
    console.log(
      '  listeners   direct: publisher CPU  uplink   forwarded: publisher CPU  uplink' +
        '  stack: CPU  memory  forwarder: CPU  memory',
    )
    console.log(
      '  (the stack: all its processes, the forwarding server among them; memory resident at the end)',
    )
    for (const n of [0, ...FORWARDED_STEPS]) {
      const d = n === 0 ? (direct.idle ?? undefined) : direct.rows.get(n)
      const f = n === 0 ? (forwarded.idle ?? undefined) : forwarded.rows.get(n)
      console.log(`  ${String(n).padStart(9)}   ${cell(d, false)}       ${cell(f, true)}`)
    }

    const mostForwarded = FORWARDED_STEPS.at(-1)!
    printCrowd(big, forwarded.rows.get(mostForwarded)!.forwarderCpu / mostForwarded)

    const most = DIRECT_STEPS.at(-1)!
    const last = direct.rows.get(most)!
    const perListenerCpu = (last.publisherCpu - (direct.idle?.publisherCpu ?? 0)) / most
    const perListenerKbps = last.uplinkKbps / most
    // Budgets: half a core of a phone, taken as a third as fast as these; a mobile uplink of
    // 1 Mbit/s.
    const byPhoneCpu = Math.floor(50 / 3 / perListenerCpu)
    const byUplink = Math.floor(1000 / perListenerKbps)
    console.log(
      `\nSending directly, each listener costs the publisher ${perListenerCpu.toFixed(2)} % of a core here and ${perListenerKbps.toFixed(1)} kbit/s of uplink:`,
    )
    console.log(
      `about ${Math.min(byPhoneCpu, byUplink)} listeners per publisher on a phone (${byPhoneCpu} by half a phone core a third as fast, ${byUplink} by a 1 Mbit/s uplink).`,
    )
    console.log(
      `Rooms go through the forwarding server from ${DEFAULT_FORWARD_FROM} listeners per publisher (AUDIO_FORWARD_FROM).`,
    )
  } finally {
    fs.rmSync(appDir, { recursive: true, force: true })
    fs.rmSync(toneDir, { recursive: true, force: true })
  }
}

await main()
