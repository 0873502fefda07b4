/**
 * The first load of the built app as a phone on a slow network sees it: a phone-sized Chromium
 * with the network (150 ms round trip, 1.6 Mbit/s down) and the CPU (4×) slowed through the
 * devtools protocol, against the real local stack. Five cold loads (a fresh browser profile
 * each) and after each a repeat load in the same profile: the time until the login screen
 * shows and the bytes transferred until then, median and max, once with the service worker and
 * once with it blocked (the browser's HTTP cache alone). FILES=1 also lists the files of the
 * last cold load with their bytes on the wire.
 * Run after `npm run build -w app` (as `npm run bench:first-load` does).
 */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, startJourneyStack } from '../../e2e/harness'
import { loadAverage } from '../load-average'

const RUNS = 5
const LOGIN = '[data-screen="pages/login/login"]'
const AIM = { coldMs: 1200, coldBytes: 90 * 1024, repeatMs: 600 }

interface Load {
  ms: number
  bytes: number
  /** Files other than the API's that came over the network with a body (not a 304). */
  downloaded: string[]
  /** Files that came back as 304 (not modified). */
  revalidated: string[]
  /** Every answer that came over the network until then, with its bytes on the wire. */
  files: [string, number][]
}

declare global {
  interface Window {
    __loginShownAt?: number
  }
}

/**
 * Marks, in the page's own clock, the first frame painted with the login screen visible. A
 * string, as tsx would wrap a function's inner names in helpers the page does not have.
 */
const markLoginShown = `(() => {
  const check = () => {
    const el = document.querySelector('${LOGIN}')
    if (el && el.getBoundingClientRect().height > 0) {
      requestAnimationFrame(() => (window.__loginShownAt = performance.now()))
      return
    }
    requestAnimationFrame(check)
  }
  requestAnimationFrame(check)
})()`

async function slowDown(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
}

/** Watches the page's responses; the function returned reads what came in until then. */
function watchNetwork(cdp: CDPSession) {
  let bytes = 0
  const wire = new Map<string, [string, number]>()
  const fromNetwork = new Map<string, string>()
  // A revalidated file is announced with its cached status; the status on the wire says 304.
  const wireStatus = new Map<string, number>()
  // What a page decodes from a data: address itself never crosses the network.
  const inline = new Set<string>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) inline.add(e.requestId)
  })
  cdp.on('Network.responseReceived', (e) => {
    const { url, fromDiskCache, fromServiceWorker, fromPrefetchCache } = e.response
    if (inline.has(e.requestId)) return
    const path = new URL(url).pathname
    wire.set(e.requestId, [path, 0])
    if (!fromDiskCache && !fromServiceWorker && !fromPrefetchCache && !path.startsWith('/api/'))
      fromNetwork.set(e.requestId, path)
  })
  cdp.on('Network.responseReceivedExtraInfo', (e) => wireStatus.set(e.requestId, e.statusCode))
  cdp.on('Network.loadingFinished', (e) => {
    if (inline.has(e.requestId)) return
    bytes += e.encodedDataLength
    const file = wire.get(e.requestId)
    if (file) file[1] = e.encodedDataLength
  })
  return () => {
    const requests = [...fromNetwork]
    const revalidated = requests.filter(([id]) => wireStatus.get(id) === 304)
    const downloaded = requests.filter(([id]) => wireStatus.get(id) !== 304)
    return {
      bytes,
      downloaded: downloaded.map(([, path]) => path),
      revalidated: revalidated.map(([, path]) => path),
      files: [...wire.values()].filter(([, n]) => n > 0),
    }
  }
}

async function load(page: Page, url: string): Promise<Load> {
  const cdp = await page.context().newCDPSession(page)
  await slowDown(cdp)
  const done = watchNetwork(cdp)
  await page.addInitScript(markLoginShown)
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__loginShownAt !== undefined, null, { timeout: 30_000 })
  const ms = await page.evaluate(() => window.__loginShownAt!)
  const seen = done()
  await cdp.detach()
  return { ms, ...seen }
}

/**
 * Lets the first visit finish what it does after the screen shows: the page's load, then (when
 * workers are allowed) the worker the app registers at load, until it has taken the page over.
 * A worker merely active is not yet the one a new page's start goes through.
 */
async function settle(page: Page, serviceWorkers: 'allow' | 'block') {
  await page.waitForLoadState('load')
  if (serviceWorkers === 'allow')
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 60_000,
      polling: 100,
    })
  await page.waitForLoadState('networkidle')
}

/** The journeys' phone, with the service worker allowed or blocked. */
const phoneOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
}

async function runs(browser: Browser, url: string, serviceWorkers: 'allow' | 'block') {
  const cold: Load[] = []
  const repeat: Load[] = []
  for (let i = 0; i < RUNS; i++) {
    const phone = await browser.newContext({ ...phoneOptions, baseURL: url, serviceWorkers })
    const first = await phone.newPage()
    cold.push(await load(first, url))
    await settle(first, serviceWorkers)
    await first.close()
    repeat.push(await load(await phone.newPage(), url))
    await phone.close()
  }
  return { cold, repeat }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}
const ms = (x: number) => `${Math.round(x)} ms`.padStart(8)
const kb = (x: number) => `${(x / 1024).toFixed(1)} KB`.padStart(9)

function report(label: string, loads: Load[]) {
  const times = loads.map((l) => l.ms)
  const bytes = loads.map((l) => l.bytes)
  const downloaded = [...new Set(loads.flatMap((l) => l.downloaded))]
  const revalidated = Math.max(...loads.map((l) => l.revalidated.length))
  console.log(
    `  ${label.padEnd(8)} time median ${ms(median(times))}  max ${ms(Math.max(...times))}` +
      `   bytes median ${kb(median(bytes))}  max ${kb(Math.max(...bytes))}` +
      `   files downloaded ${String(Math.max(...loads.map((l) => l.downloaded.length))).padStart(2)}` +
      `  revalidated ${revalidated}`,
  )
  return { time: median(times), maxBytes: Math.max(...bytes), downloaded }
}

const [stack, browser] = await Promise.all([startJourneyStack(), launchBrowser()])
try {
  console.log(
    `First load of the login screen, ${RUNS} runs: 150 ms RTT, 1.6 Mbit/s down, CPU 4× slower; ` +
      loadAverage(),
  )
  for (const mode of ['allow', 'block'] as const) {
    const { cold, repeat } = await runs(browser, stack.url, mode)
    console.log(mode === 'allow' ? 'With the service worker:' : 'HTTP cache only (worker blocked):')
    const c = report('cold', cold)
    const r = report('repeat', repeat)
    if (r.downloaded.length) console.log(`  downloaded again: ${r.downloaded.join(', ')}`)
    if (process.env.FILES === '1') {
      for (const [path, n] of cold.at(-1)!.files) console.log(`    ${kb(n)}  ${path}`)
      console.log(`  revalidated again: ${repeat.at(-1)!.revalidated.join(', ')}`)
    }
    if (mode === 'allow') {
      const verdict = (ok: boolean) => (ok ? 'met' : 'not met')
      console.log(
        `  aim: cold ≤ ${AIM.coldMs} ms ${verdict(c.time <= AIM.coldMs)},` +
          ` ≤ ${AIM.coldBytes} bytes ${verdict(c.maxBytes <= AIM.coldBytes)} (max ${c.maxBytes});` +
          ` repeat ≤ ${AIM.repeatMs} ms ${verdict(r.time <= AIM.repeatMs)},` +
          ` nothing downloaded again ${verdict(!r.downloaded.length)}`,
      )
    }
  }
  console.log(`After the runs: ${loadAverage()}`)
} finally {
  await browser.close()
  await stack.stop()
}
