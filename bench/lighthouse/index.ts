/**
 * Lighthouse (mobile: simulated slow 4G and a 4× slower CPU) over four screens of the built app
 * against the real local stack, each loaded first by its address: login signed out; home, the
 * first demo room and the wallet signed in as a demo member. Three runs each, the median by
 * performance; it prints accessibility, performance, CLS and LCP beside the figures measured
 * on the app before its accessibility and layout work (Lighthouse 13, same profile).
 * Every run starts cold: the HTTP cache, the service worker and its caches are emptied, the
 * session is kept. Run after `npm run build -w app` (as `npm run bench:lighthouse` does), with
 * `CHROME_PATH` or `CHROMIUM_PATH` naming the Chromium to use.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'
import { FIRST_DEMO_ROOM_ID } from '../../server/src/backend/rooms/domain.js'
import { findChromium, startJourneyStack, stopWithThisProcess } from '../../e2e/harness'
import { demoSession, leaveStoredSession } from '../../e2e/session'
import { loadAverage } from '../load-average'

const RUNS = 3
const MEMBER = '13800000001'

interface Figures {
  accessibility: number
  performance: number
  cls: number
  lcpMs: number
}

const SCREENS: { name: string; address: string; signedIn: boolean; before: Figures }[] = [
  {
    name: 'login (cold)',
    address: '/#/pages/login/login',
    signedIn: false,
    before: { accessibility: 79, performance: 99, cls: 0, lcpMs: 2110 },
  },
  {
    name: 'home',
    address: '/#/pages/home/index',
    signedIn: true,
    before: { accessibility: 78, performance: 95, cls: 0.132, lcpMs: 1810 },
  },
  {
    name: `voice room ${FIRST_DEMO_ROOM_ID}`,
    address: `/#/pages/voice/voice-hall?hxRoomId=${FIRST_DEMO_ROOM_ID}`,
    signedIn: true,
    before: { accessibility: 78, performance: 77, cls: 0.258, lcpMs: 3400 },
  },
  {
    name: 'wallet',
    address: '/#/pages/my/wallet',
    signedIn: true,
    before: { accessibility: 88, performance: 100, cls: 0.051, lcpMs: 1290 },
  },
]

/** A Chromium that Lighthouse drives through its debugging port and this script through CDP. */
async function startChromium(): Promise<{ port: number; browser: Browser; stop(): Promise<void> }> {
  const executable = process.env.CHROME_PATH ?? findChromium()
  if (!executable) throw new Error('No Chromium found: set CHROME_PATH')
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-lighthouse-'))
  const child = stopWithThisProcess(
    spawn(
      executable,
      [
        '--headless=new',
        // As Playwright launches it for the journeys (these machines run as root).
        '--no-sandbox',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    ),
  )
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stderr!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(output)
      if (match) resolve(Number(match[1]))
    })
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${output}`)))
  })
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  return {
    port,
    browser,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGKILL')
      await exited
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
}

/** tsx names the functions this script hands the page with a helper of its own; the page gets it. */
const NAME_HELPER = 'globalThis.__name = (fn) => fn'

/** Empties what would make a run warm (the service worker and its caches); the session stays. */
async function forgetWorker(browser: Browser, origin: string) {
  const page = await browser.contexts()[0]!.newPage()
  await page.goto(`${origin}/static/images/navbar/left.png`)
  await page.evaluate(NAME_HELPER)
  await page.evaluate(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister()
    for (const key of await caches.keys()) await caches.delete(key)
  })
  await page.close()
}

async function measure(port: number, url: string): Promise<Figures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    // The signed-in screens need the session the script left in the profile.
    disableStorageReset: true,
  })
  if (!result) throw new Error(`no Lighthouse result for ${url}`)
  const { categories, audits } = result.lhr
  return {
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    lcpMs: audits['largest-contentful-paint']?.numericValue ?? NaN,
  }
}

const row = (f: Figures) =>
  `${String(f.accessibility).padStart(4)} ${String(f.performance).padStart(5)} ` +
  `${f.cls.toFixed(3).padStart(6)} ${(f.lcpMs / 1000).toFixed(2).padStart(6)} s`

const stack = await startJourneyStack()
const chrome = await startChromium()
try {
  console.log(`Lighthouse ${RUNS} runs each, median by performance; ${loadAverage()}`)
  console.log(
    `${'screen'.padEnd(20)} | before: a11y  perf    CLS    LCP | now: a11y  perf    CLS    LCP`,
  )
  for (const screen of SCREENS) {
    if (screen.signedIn) {
      const page = await chrome.browser.contexts()[0]!.newPage()
      await page.goto(`${stack.url}/static/images/navbar/left.png`)
      await page.evaluate(NAME_HELPER)
      const { token, user, imPassword } = await demoSession(stack.url, MEMBER)
      await leaveStoredSession(
        page,
        { userinfo: user, username: user.username, myUsername: user.username.toLowerCase() },
        { token, pwd: imPassword },
      )
      await page.close()
    }
    const runs: Figures[] = []
    for (let i = 0; i < RUNS; i++) {
      await forgetWorker(chrome.browser, stack.url)
      runs.push(await measure(chrome.port, `${stack.url}${screen.address}`))
    }
    runs.sort((a, b) => a.performance - b.performance)
    const median = runs[Math.floor(RUNS / 2)]!
    console.log(`${screen.name.padEnd(20)} | ${row(screen.before)} | ${row(median)}`)
  }
} finally {
  await chrome.browser.close().catch(() => undefined)
  await chrome.stop()
  await stack.stop()
}
