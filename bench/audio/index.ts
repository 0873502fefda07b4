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
import { DEFAULT_FORWARD_FROM } from '../../server/src/rtc/forwarding/policy.js'
import { measureCrowd } from './crowd'
import type { CrowdResult } from './crowd'
import { enterRoom, firstLevelLatency, hears, measureCosts, median, sleep } from './room'
import type { BenchRoom, Costs } from './room'

const LATENCY_RUNS = 10
const DIRECT_STEPS = [1, 5, 10]
const FORWARDED_STEPS = [1, 5, 10, 20, 50]
const LISTENERS_PER_BROWSER = 10
const WINDOW_MS = 6000
const PUBLISHER = 'u_publisher'
const CROWD_SPEAKERS = 9
const CROWD_LISTENERS = 200
const CROWD_WINDOW_MS = 10_000

interface ModeResult {
  latencies: number[]
  /** Every listener's latency for one start with the most listeners. */
  crowdLatencies: number[]
  idle: Costs
  rows: Map<number, Costs>
  /** The load average when the mode's measures ended. */
  load: string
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
): Promise<ModeResult> {
  const stack = await startJourneyStack({
    APP_DIR: appDir,
    AUDIO_SECRET: secret,
    AUDIO_FORWARD_FROM: forwardFrom,
  })
  const browsers: Browser[] = []
  const launch = async () => {
    const browser = await launchBrowser({ audioFile: tone })
    browsers.push(browser)
    return browser
  }
  try {
    const room: BenchRoom = { url: stack.url, secret, roomId: 'bench-room' }
    const publisherBrowser = await launch()
    const publisherCdp = await publisherBrowser.newBrowserCDPSession()
    const publisher = await enterRoom(publisherBrowser, room, PUBLISHER, false)

    await publisher.evaluate((id) => audio.zego.startPublish(id), PUBLISHER)
    await sleep(1000)
    const idle = await measureCosts(publisherCdp, publisher, stack.pid, WINDOW_MS)
    await publisher.evaluate(() => audio.zego.stopPublish())

    const listenerBrowsers: Browser[] = []
    const listeners: Page[] = []
    const addListener = async () => {
      const i = listeners.length
      const b = Math.floor(i / LISTENERS_PER_BROWSER)
      listenerBrowsers[b] ??= await launch()
      listeners.push(await enterRoom(listenerBrowsers[b]!, room, `u_listener_${i}`, true))
    }

    await addListener()
    const latencies: number[] = []
    for (let run = 0; run < LATENCY_RUNS; run++) {
      latencies.push(...(await firstLevelLatency(publisher, PUBLISHER, listeners)))
      await sleep(200)
    }

    await publisher.evaluate((id) => audio.zego.startPublish(id), PUBLISHER)
    const rows = new Map<number, Costs>()
    for (const n of steps) {
      while (listeners.length < n) await addListener()
      await Promise.all(listeners.map((page) => hears(page, PUBLISHER)))
      await sleep(1000)
      rows.set(n, await measureCosts(publisherCdp, publisher, stack.pid, WINDOW_MS))
    }
    await publisher.evaluate(() => audio.zego.stopPublish())
    await Promise.all(
      listeners.map((page) => page.waitForFunction((id) => audio.remoteLevel(id) <= 10, PUBLISHER)),
    )
    const crowdLatencies = await firstLevelLatency(publisher, PUBLISHER, listeners)
    return { latencies, crowdLatencies, idle, rows, load: load() }
  } finally {
    await Promise.all(browsers.map((b) => b.close()))
    await stack.stop()
  }
}

const spread = (xs: number[]) =>
  `median ${median(xs)} ms, min ${Math.min(...xs)} ms, max ${Math.max(...xs)} ms`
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

async function main() {
  const appDir = await buildAudioFixture()
  const toneDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-tone-'))
  const tone = writeToneWav(path.join(toneDir, 'tone.wav'), { seconds: 10 })
  try {
    // A room that never switches, and one that forwards from its first listener on.
    const direct = await measureMode(appDir, tone, '1000000', DIRECT_STEPS)
    const forwarded = await measureMode(appDir, tone, '0', FORWARDED_STEPS)
    const big = await crowd(appDir)

    console.log(
      `\nstartPublish → a listener's first level above 10 (${LATENCY_RUNS} runs, one listener; levels are reported every 100 ms)`,
    )
    console.log(`  direct     ${spread(direct.latencies)}   (${direct.load})`)
    console.log(`  forwarded  ${spread(forwarded.latencies)}   (${forwarded.load})`)
    console.log(
      `  forwarded − direct: ${median(forwarded.latencies) - median(direct.latencies)} ms at the median`,
    )
    console.log('The same for every listener at once, at the most listeners of each:')
    console.log(`  direct, ${DIRECT_STEPS.at(-1)} listeners     ${spread(direct.crowdLatencies)}`)
    console.log(
      `  forwarded, ${FORWARDED_STEPS.at(-1)} listeners  ${spread(forwarded.crowdLatencies)}`,
    )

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
      const d = n === 0 ? direct.idle : direct.rows.get(n)
      const f = n === 0 ? forwarded.idle : forwarded.rows.get(n)
      console.log(`  ${String(n).padStart(9)}   ${cell(d, false)}       ${cell(f, true)}`)
    }

    const mostForwarded = FORWARDED_STEPS.at(-1)!
    const oneSpeaker = forwarded.rows.get(mostForwarded)!.forwarderCpu / mostForwarded
    const streams = big.speakers * big.listeners
    console.log(
      `\n${big.speakers} speakers × ${big.listeners} listeners in one forwarded room, headless werift engines joining while the speakers speak (${CROWD_WINDOW_MS / 1000} s window, ${big.load})`,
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
    console.log(
      `  forwarder ${pct(big.forwarderCpu)}, ${big.forwarderMiB.toFixed(0)} MiB: ${(big.forwarderCpu / big.listeners).toFixed(2)} % of a core per listener, ${(big.forwarderCpu / streams).toFixed(3)} % per listened stream (one speaker to ${mostForwarded} listeners above: ${oneSpeaker.toFixed(3)} %)`,
    )
    console.log(
      `  the whole stack ${pct(big.stackCpu)}, ${big.stackMiB.toFixed(0)} MiB; engine errors: ${big.errors}`,
    )

    const most = DIRECT_STEPS.at(-1)!
    const last = direct.rows.get(most)!
    const perListenerCpu = (last.publisherCpu - direct.idle.publisherCpu) / most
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
