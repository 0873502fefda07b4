/**
 * The room chat on a phone: the room's chat list in a phone-sized Chromium with the CPU slowed
 * 4× through the devtools protocol. 10 000 lines arrive first, then 20 new lines a second for
 * 30 s; prints the longest frame and the frames over 50 ms while they arrive, the lines kept and
 * the rows in the page, beside the same page's frames with no lines arriving (the baseline,
 * measured in the same run).
 *
 *   npm run bench:room-chat
 *   SECONDS=60 RATE=40 npm run bench:room-chat
 */
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Page } from 'playwright-core'
import { launchBrowser } from '../../e2e/harness'

const LINES = Number(process.env.LINES ?? 10_000)
const RATE = Number(process.env.RATE ?? 20)
const SECONDS = Number(process.env.SECONDS ?? 30)
const FRAME_BUDGET_MS = 50
const here = path.dirname(fileURLToPath(import.meta.url))
const appDir = path.resolve(here, '../../app')

interface Report {
  longestFrame: number
  slowFrames: number
  slowAt: number[]
  longestTask: number
  frames: number
  received: number
  kept: number
  drawn: number
  atEnd: boolean
}
declare global {
  interface Window {
    chatBench: {
      fill(lines: number): void
      start(perSecond: number): void
      stop(): void
      resetFrames(): void
      report(): Report
    }
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const report = (page: Page) => page.evaluate(() => window.chatBench.report())

async function window_(page: Page, seconds: number, feed: boolean): Promise<Report> {
  await page.evaluate(
    (rate) => {
      window.chatBench.resetFrames()
      if (rate > 0) window.chatBench.start(rate)
    },
    feed ? RATE : 0,
  )
  await sleep(seconds * 1000)
  // Read before stopping, while the last scroll to the end has had its 300 ms.
  const figures = await report(page)
  await page.evaluate(() => window.chatBench.stop())
  return figures
}

function show(label: string, r: Report) {
  console.log(
    `  ${label.padEnd(32)} longest frame ${r.longestFrame.toFixed(0).padStart(4)} ms, ` +
      `frames over ${FRAME_BUDGET_MS} ms: ${r.slowFrames} of ${r.frames}, ` +
      `longest task ${r.longestTask.toFixed(0)} ms` +
      (r.slowAt.length ? ` (lines kept then: ${r.slowAt.join(', ')})` : ''),
  )
}

async function main() {
  const server = await createServer({
    root: path.join(here, 'fixture'),
    publicDir: path.join(appDir, 'public'),
    plugins: [vue()],
    resolve: { alias: { '@': path.join(appDir, 'src') } },
    server: { host: '127.0.0.1', port: 0, strictPort: false },
    logLevel: 'error',
  })
  try {
    await server.listen()
    const address = server.httpServer?.address()
    if (!address || typeof address === 'string') throw new Error('fixture server has no port')
    const browser = await launchBrowser()
    try {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'zh-CN',
      })
      const page = await context.newPage()
      await page.goto(`http://127.0.0.1:${address.port}/`)
      await page.waitForFunction(() => 'chatBench' in window)
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })

      await page.evaluate(() => window.chatBench.resetFrames())
      await page.evaluate((n) => window.chatBench.fill(n), LINES)
      await sleep(2000)
      const filled = await report(page)

      const idle = await window_(page, SECONDS / 3, false)
      const arriving = await window_(page, SECONDS, true)

      console.log(
        `room chat, phone-sized page (390×844), CPU 4× slower: ${LINES} lines, then ${RATE} lines/s for ${SECONDS} s`,
      )
      // Frames of a shared machine stretch with its load: read the figures beside it.
      console.log(
        `  ${os.availableParallelism()} cores, load average ${os
          .loadavg()
          .map((l) => l.toFixed(1))
          .join(' ')}`,
      )
      console.log(
        `  lines received ${arriving.received}, kept ${arriving.kept}, rows in the page ${arriving.drawn}, at the end: ${arriving.atEnd ? 'yes' : 'NO'}`,
      )
      show(`${LINES} lines at once (one task)`, filled)
      show(`no lines arriving (baseline)`, idle)
      show(`${RATE} lines/s arriving`, arriving)
      console.log(
        `  goal: no frame over ${FRAME_BUDGET_MS} ms while lines arrive: ${arriving.slowFrames === 0 ? 'met' : 'NOT met'}`,
      )
    } finally {
      await browser.close()
    }
  } finally {
    await server.close()
  }
}

await main()
