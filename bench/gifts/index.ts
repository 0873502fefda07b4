/**
 * A burst of gift messages into a room: 20 members' pages in one browser each receive 50 gift
 * messages within a second, the way a room's chat hands them over. Each page's animation queue
 * must play all 50 in order, one at a time. Prints the time each animation waited in the queue and
 * each page's longest frame while the burst arrived, beside the same pages' longest frame while
 * each plays a single gift (the baseline, measured in the same run).
 *
 * Measured on the queue and its player in a fixture page (the room view is not part of this
 * branch), served by Vite from the app's sources.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import type { Page } from 'playwright-core'
import { findChromium } from '../../e2e/harness'

const MEMBERS = Number(process.env.MEMBERS ?? 20)
const GIFTS = Number(process.env.GIFTS ?? 50)
const ARRIVAL_MS = 1000
const here = path.dirname(fileURLToPath(import.meta.url))
const appDir = path.resolve(here, '../../app')
const IMAGES = ['rose', 'heart', 'star', 'rocket', 'applause'].map((n) => `/static/svga/${n}.svga`)

interface Timing {
  seq: number
  queuedAt: number
  startedAt?: number
  endedAt?: number
}
interface Report {
  timings: Timing[]
  lines: number
  longestFrame: number
  idle: boolean
}
declare global {
  interface Window {
    giftBench: {
      deliver(images: string[]): void
      report(): Report
      resetLongestFrame(): void
    }
  }
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
const ms = (v: number) => `${v.toFixed(0)} ms`

async function main() {
  const server = await createServer({
    root: path.join(here, 'fixture'),
    publicDir: path.join(appDir, 'public'),
    plugins: [vue()],
    resolve: { alias: { '@': path.join(appDir, 'src') } },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  })
  await server.listen()
  const address = server.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('fixture server has no port')
  const url = `http://127.0.0.1:${address.port}/`

  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    // Every member's page keeps animating, as each member's phone would.
    args: [
      '--disable-gpu',
      '--disable-background-timer-throttling',
      '--disable-renderer-backgrounding',
      '--disable-backgrounding-occluded-windows',
    ],
  })
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const pages: Page[] = []
    for (let i = 0; i < MEMBERS; i++) {
      const page = await context.newPage()
      await page.goto(url)
      await page.waitForFunction(() => 'giftBench' in window)
      pages.push(page)
    }
    const idle = () =>
      Promise.all(
        pages.map((p) =>
          p.waitForFunction(() => window.giftBench.report().idle, null, { timeout: 60_000 }),
        ),
      )
    // Each member has played a gift before (the player's chunk and worker are loaded).
    await Promise.all(
      pages.map((p) => p.evaluate(() => window.giftBench.deliver(['/static/svga/rose.svga']))),
    )
    await idle()

    const images = Array.from({ length: GIFTS }, (_, i) => IMAGES[i % IMAGES.length]!)

    // Baseline: the longest frame of each page over the same window while it plays one gift.
    await Promise.all(
      pages.map((p) =>
        p.evaluate(() => {
          window.giftBench.resetLongestFrame()
          window.giftBench.deliver(['/static/svga/heart.svga'])
        }),
      ),
    )
    await new Promise((r) => setTimeout(r, ARRIVAL_MS + 500))
    const atRest = await Promise.all(
      pages.map((p) => p.evaluate(() => window.giftBench.report().longestFrame)),
    )
    await idle()

    const before = await Promise.all(
      pages.map((p) => p.evaluate(() => window.giftBench.report().timings.length)),
    )
    const started = Date.now()
    await Promise.all(
      pages.map((p) =>
        p.evaluate(
          ({ images, spacing }) => {
            window.giftBench.resetLongestFrame()
            images.forEach((image, i) =>
              setTimeout(() => window.giftBench.deliver([image]), i * spacing),
            )
          },
          { images, spacing: ARRIVAL_MS / GIFTS },
        ),
      ),
    )
    await new Promise((r) => setTimeout(r, ARRIVAL_MS + 500))
    const burstFrames = await Promise.all(
      pages.map((p) => p.evaluate(() => window.giftBench.report().longestFrame)),
    )

    const progress = setInterval(() => {
      void Promise.all(
        pages.map((p) =>
          p.evaluate(() => window.giftBench.report().timings.filter((t) => t.endedAt).length),
        ),
      ).then((done) =>
        console.log(`  … played so far per page: ${done.map((d, i) => d - before[i]!).join(' ')}`),
      )
    }, 10_000)
    await Promise.all(
      pages.map((p, i) =>
        p.waitForFunction(
          (n) => {
            const r = window.giftBench.report()
            return (
              r.idle && r.timings.length >= n && r.timings.every((t) => t.endedAt !== undefined)
            )
          },
          before[i]! + GIFTS,
          { timeout: 280_000, polling: 500 },
        ),
      ),
    )
    clearInterval(progress)
    const wall = Date.now() - started
    const reports = await Promise.all(pages.map((p) => p.evaluate(() => window.giftBench.report())))

    const waits: number[] = []
    const plays: number[] = []
    let inOrder = true
    let overlaps = 0
    reports.forEach((report, i) => {
      const burst = report.timings.slice(before[i]!)
      if (burst.length !== GIFTS || report.lines !== before[i]! + GIFTS) inOrder = false
      burst.forEach((t, k) => {
        waits.push(t.startedAt! - t.queuedAt)
        plays.push(t.endedAt! - t.startedAt!)
        const next = burst[k + 1]
        if (next && next.startedAt! < t.startedAt!) inOrder = false
        if (next && next.startedAt! < t.endedAt!) overlaps++
      })
    })
    waits.sort((a, b) => a - b)
    plays.sort((a, b) => a - b)
    const byWait = reports[0]!.timings.slice(before[0]!).map((t) => t.startedAt! - t.queuedAt)

    console.log(
      `gift burst: ${GIFTS} gift messages within ${ARRIVAL_MS} ms into ${MEMBERS} members' pages (one browser)`,
    )
    console.log(
      `  all played, in arrival order, one at a time: ${inOrder && overlaps === 0 ? 'yes' : `NO (overlaps ${overlaps})`}`,
    )
    console.log(`  wall time until every queue was empty: ${ms(wall)}`)
    console.log(
      `  play time per animation: median ${ms(quantile(plays, 0.5))}, max ${ms(plays[plays.length - 1]!)}`,
    )
    console.log(
      `  wait in the queue (all pages): first ${ms(waits[0]!)}, median ${ms(quantile(waits, 0.5))}, p95 ${ms(quantile(waits, 0.95))}, last ${ms(waits[waits.length - 1]!)}`,
    )
    const positions = [...byWait.keys()].filter((i) => i % 10 === 0 || i === GIFTS - 1)
    console.log(
      `  wait by position, member 1: ${positions.map((i) => `#${i + 1} ${ms(byWait[i]!)}`).join(', ')}`,
    )
    const frames = (v: number[]) =>
      `median ${ms(
        quantile(
          [...v].sort((a, b) => a - b),
          0.5,
        ),
      )}, max ${ms(Math.max(...v))}`
    console.log(`  longest frame per page while the burst arrived:     ${frames(burstFrames)}`)
    console.log(`  longest frame per page playing one gift (baseline): ${frames(atRest)}`)
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
