/**
 * The local audio engine under load, in real Chromium against the real local stack:
 *  1. the time from a publisher's `startPublish` to a listener's first sound level above 10
 *     (the listener plays streams as the voice room does, on `flowStateUpdate`);
 *  2. the CPU and uplink one publisher spends as its listeners grow, the publisher alone in
 *     one browser and the listeners in another, CPU read from Chromium's own process list.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { buildAudioFixture, writeToneWav } from '../../e2e/audio-fixture'
import type { AudioFixture } from '../../e2e/fixtures/audio/api'
import { launchBrowser, newPhone, startJourneyStack } from '../../e2e/harness'
import { signAudioCredential } from '../../server/src/shared/audio-credential'

declare const audio: AudioFixture

const LATENCY_RUNS = 20
const LISTENER_STEPS = [1, 5, 10, 20]
const WINDOW_MS = 8000
const ROOM = 'bench-room'
const PUBLISHER = 'u_publisher'

const secret = randomBytes(16).toString('hex')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

async function user(browser: Browser, url: string, userId: string, follow: boolean) {
  const page = await (await newPhone(browser, url)).newPage()
  await page.goto('/')
  await page.waitForFunction(() => 'audio' in window)
  await page.evaluate(
    (c) => audio.setCredential(c),
    signAudioCredential(secret, { userId, roomId: ROOM }),
  )
  await page.evaluate(
    async ([room, id, follows]) => {
      if (follows) audio.follow(room)
      await audio.zego.zegoInitialization()
      await audio.zego.zegoEnterRoom(room, id, id)
    },
    [ROOM, userId, follow] as const,
  )
  return page
}

/** Seconds of CPU all of a browser's processes have used so far. */
async function cpuSeconds(cdp: CDPSession) {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[]
  }
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

/** One browser's CPU (% of one core) and one page's uplink (kbit/s) over a window. */
async function measure(cdp: CDPSession, sender: Page) {
  const cpu0 = await cpuSeconds(cdp)
  const bytes0 = await sender.evaluate(() => audio.bytesSent())
  const t0 = performance.now()
  await sleep(WINDOW_MS)
  const seconds = (performance.now() - t0) / 1000
  const cpu = ((await cpuSeconds(cdp)) - cpu0) / seconds
  const bytes = (await sender.evaluate(() => audio.bytesSent())) - bytes0
  return { cpuPct: cpu * 100, kbps: (bytes * 8) / 1000 / seconds }
}

async function main() {
  const appDir = await buildAudioFixture()
  const tone = writeToneWav(
    path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-tone-')), 'tone.wav'),
    {
      seconds: 10,
    },
  )
  const stack = await startJourneyStack({ APP_DIR: appDir, AUDIO_SECRET: secret })
  const publisherBrowser = await launchBrowser({ audioFile: tone })
  const listenerBrowser = await launchBrowser({ audioFile: tone })
  try {
    const publisher = await user(publisherBrowser, stack.url, PUBLISHER, false)
    const first = await user(listenerBrowser, stack.url, 'u_listener_0', true)

    // 1. From startPublish to the listener's first level above 10.
    const latencies: number[] = []
    for (let run = 0; run < LATENCY_RUNS; run++) {
      await first.evaluate(() => audio.clearMarks())
      const started = await publisher.evaluate((id) => {
        const at = Date.now()
        void audio.zego.startPublish(id)
        return at
      }, PUBLISHER)
      await first.waitForFunction((id) => id in audio.firstAbove, PUBLISHER, { timeout: 20_000 })
      latencies.push((await first.evaluate((id) => audio.firstAbove[id]!, PUBLISHER)) - started)
      await publisher.evaluate(() => audio.zego.stopPublish())
      await first.waitForFunction((id) => audio.remoteLevel(id) <= 10, PUBLISHER)
      await sleep(200)
    }
    console.log(`\nstartPublish → listener's first level above 10 (${LATENCY_RUNS} runs)`)
    console.log(
      `  median ${median(latencies)} ms, min ${Math.min(...latencies)} ms, max ${Math.max(...latencies)} ms` +
        '  (levels are reported every 100 ms)',
    )

    // 2. The publisher's cost as listeners grow.
    await first.close()
    const publisherCdp = await publisherBrowser.newBrowserCDPSession()
    const listenerCdp = await listenerBrowser.newBrowserCDPSession()
    await publisher.evaluate((id) => audio.zego.startPublish(id), PUBLISHER)
    await sleep(1000)
    const idle = await measure(publisherCdp, publisher)
    const rows: { n: number; cpuPct: number; kbps: number; listenersPct: number }[] = []
    const listeners: Page[] = []
    for (const n of LISTENER_STEPS) {
      while (listeners.length < n)
        listeners.push(
          await user(listenerBrowser, stack.url, `u_listener_${listeners.length + 1}`, true),
        )
      await Promise.all(
        listeners.map((page) =>
          page.waitForFunction((id) => audio.remoteLevel(id) > 10, PUBLISHER, { timeout: 30_000 }),
        ),
      )
      await sleep(1000)
      const [pub, lis] = await Promise.all([
        measure(publisherCdp, publisher),
        measure(listenerCdp, listeners[0]!),
      ])
      rows.push({ n, cpuPct: pub.cpuPct, kbps: pub.kbps, listenersPct: lis.cpuPct })
    }

    console.log(
      `\nOne publisher's browser as its listeners grow (${WINDOW_MS / 1000} s windows, ${os.cpus().length} cores: ${os.cpus()[0]?.model ?? ''})`,
    )
    console.log(
      "  listeners  publisher CPU  per listener  uplink     per listener  listeners' browser CPU",
    )
    console.log(
      `  ${'0'.padStart(9)}  ${idle.cpuPct.toFixed(1).padStart(11)} %  ${''.padStart(12)}  ${idle.kbps.toFixed(0).padStart(5)} kbit/s`,
    )
    for (const r of rows) {
      const perCpu = (r.cpuPct - idle.cpuPct) / r.n
      console.log(
        `  ${String(r.n).padStart(9)}  ${r.cpuPct.toFixed(1).padStart(11)} %  ${perCpu.toFixed(2).padStart(10)} %  ${r.kbps.toFixed(0).padStart(5)} kbit/s  ${(r.kbps / r.n).toFixed(1).padStart(6)} kbit/s  ${r.listenersPct.toFixed(1).padStart(8)} %`,
      )
    }
    const last = rows.at(-1)!
    const perListenerCpu = (last.cpuPct - idle.cpuPct) / last.n
    const perListenerKbps = last.kbps / last.n
    // Budgets: one core of this machine; half a core of a phone, taken as a third as fast as
    // these; a mobile uplink of 1 Mbit/s.
    const byMachineCore = Math.floor(100 / perListenerCpu)
    const byPhoneCpu = Math.floor(50 / 3 / perListenerCpu)
    const byUplink = Math.floor(1000 / perListenerKbps)
    console.log(
      `\nEach listener costs the publisher ${perListenerCpu.toFixed(2)} % of a core here and ${perListenerKbps.toFixed(1)} kbit/s of uplink.`,
    )
    console.log(
      `Listeners per publisher within budget: ${byMachineCore} on one core of this machine, ` +
        `${byPhoneCpu} on half a phone core (a third as fast), ${byUplink} on a 1 Mbit/s uplink.`,
    )
    console.log(
      `So on phones the local engine carries about ${Math.min(byPhoneCpu, byUplink)} listeners per publisher; ` +
        'a room with more listeners needs a forwarding server (each publisher sends once, the server fans out).',
    )
  } finally {
    await publisherBrowser.close()
    await listenerBrowser.close()
    await stack.stop()
  }
}

await main()
