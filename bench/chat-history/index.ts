/**
 * Paging back through a long one-to-one chat. A conversation of 10 000 messages is stored in
 * the IM service; the chat screen of the built app is then opened in Chromium again and again
 * (time from opening it to the paint of its newest page), and pages back from the newest
 * message (time from the list asking for an older page to the paint of that page; the list's
 * fixed 1 s pull hold is not counted). Beside it, in the same run on the same stack, the bare IM
 * history call from Node for the same pages.
 *
 *   npm run bench:chat-history              30 openings, 100 older pages in the browser
 *   OPENS=50 PAGES=999 npm run bench:chat-history   the whole conversation
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import type { Page } from 'playwright-core'
import { WebSocket } from 'ws'
import { startTestStack } from '@jlh/server/testing'
import type { TestStack } from '@jlh/server/testing'
import { openDatabase } from '../../server/src/db.js'
import { imMigrations } from '../../server/src/im/migrations.js'
import { createMessages } from '../../server/src/im/messages.js'
import { createLocalConnection } from '../../app/src/utils/emchat/local-adapter.js'
import type { WebSocketConstructor } from '../../app/src/utils/emchat/local-adapter.js'
import { findChromium } from '../../e2e/harness'
import { demoSession, leaveStoredSession } from '../../e2e/session'

const MESSAGES = Number(process.env.MESSAGES ?? 10_000)
const OPENS = Number(process.env.OPENS ?? 30)
const PAGES = Number(process.env.PAGES ?? 100)
const PAGE_SIZE = 10
const APP_KEY = 'jialinghui#voice'
const ME = '13800000001'
const PEER = '13800000002'
const appDir = path.resolve(import.meta.dirname, '../../app/dist')

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
function figures(label: string, samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b)
  const f = (v: number) => `${v.toFixed(1)} ms`.padStart(10)
  return `${label.padEnd(52)} n=${String(samples.length).padStart(4)}  p50 ${f(quantile(sorted, 0.5))}  p99 ${f(quantile(sorted, 0.99))}`
}

// The bare history loop asks far faster than anybody scrolls: the IM rate limits are lifted.
const start = (dataDir: string) =>
  startTestStack(dataDir, 0, {
    appDir,
    imLimits: { opsPerSecond: 100_000, messagesPerSecond: 100_000 },
  })

/** Stores the conversation through the IM service's own message store, both ways in turn. */
function storeConversation(dataDir: string, me: string, peer: string) {
  const db = openDatabase(path.join(dataDir, 'im.sqlite'), imMigrations)
  const messages = createMessages(db, APP_KEY)
  db.transaction(() => {
    let last
    for (let i = 0; i < MESSAGES; i++) {
      const [from, to] = i % 2 ? [peer, me] : [me, peer]
      last = messages.store({
        clientId: `bench-${i}`,
        kind: 'text',
        chatType: 'singleChat',
        from,
        to,
        msg: `第 ${i + 1} 条消息，测一测翻页的速度`,
        ext: {},
      })
    }
    messages.touch(me, 'singleChat', peer, last!, false)
    messages.touch(peer, 'singleChat', me, last!, false)
  })()
  db.close()
}

/** The bare history calls: the newest page `OPENS` times, then every older page in turn. */
async function bareHistory(
  stack: TestStack,
  me: Awaited<ReturnType<typeof demoSession>>,
  peer: string,
) {
  const connection = createLocalConnection({
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    fetch,
    socketURL: `${stack.url.replace(/^http/, 'ws')}/im/ws`,
    restURL: `${stack.url}/im/rest`,
    appKey: APP_KEY,
    autoReconnectNumMax: 0,
    autoReconnectInterval: 1000,
  })
  await connection.open({ user: me.user.hx_username, pwd: me.imPassword, appKey: APP_KEY })
  const newest: number[] = []
  for (let i = 0; i < OPENS; i++) {
    connection.clearHistoryPositions()
    const t0 = performance.now()
    await connection.fetchHistoryMessages(peer, 'singleChat', PAGE_SIZE)
    newest.push(performance.now() - t0)
  }
  const older: number[] = []
  for (;;) {
    const t0 = performance.now()
    const page = await connection.fetchHistoryMessages(peer, 'singleChat', PAGE_SIZE)
    if (page.length === 0) break
    older.push(performance.now() - t0)
  }
  connection.close()
  return { newest, older }
}

/**
 * In the page: `benchWait` resolves once `done()` holds, checked on every change below `root`.
 * tsx names the functions handed to `page.evaluate` with a `__name` helper the page lacks.
 */
const PAGE_HELPERS = `
  window.__name = (fn) => fn
  window.benchWait = (root, done) => new Promise((resolve) => {
    if (done()) return resolve()
    const observer = new MutationObserver(() => {
      if (!done()) return
      observer.disconnect()
      resolve()
    })
    observer.observe(root, { childList: true, subtree: true })
  })
  window.benchPainted = () =>
    new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
`

async function openings(page: Page, address: string) {
  const samples: number[] = []
  for (let i = 0; i < OPENS; i++) {
    await page.evaluate(() => (location.hash = '#/pages/news/index'))
    await page.locator('[data-screen="pages/news/chat"]').waitFor({ state: 'detached' })
    samples.push(
      await page.evaluate(async (hash) => {
        const w = window as unknown as BenchWindow
        const rows = () =>
          document.querySelectorAll('[data-screen="pages/news/chat"] [data-test="message"]').length
        const t0 = performance.now()
        location.hash = hash
        await w.benchWait(document.body, () => rows() >= 10)
        await w.benchPainted()
        return performance.now() - t0
      }, address),
    )
  }
  return samples
}

async function olderPages(page: Page) {
  return page.evaluate(async (pages) => {
    const w = window as unknown as BenchWindow
    const list = document.querySelector<HTMLElement>(
      '[data-screen="pages/news/chat"] [data-test="msglist"]',
    )!
    const rows = () => list.querySelectorAll('[data-test="message"]').length
    const samples: number[] = []
    for (let i = 0; i < pages; i++) {
      const before = rows()
      list.scrollTop = 0
      list.dispatchEvent(new Event('scroll'))
      await w.benchWait(list, () => Boolean(list.querySelector('.pulling')))
      await w.benchWait(list, () => !list.querySelector('.pulling'))
      const t0 = performance.now()
      await w.benchWait(list, () => rows() > before)
      await w.benchPainted()
      samples.push(performance.now() - t0)
    }
    return { samples, rows: rows() }
  }, PAGES)
}

interface BenchWindow {
  benchWait(root: Node, done: () => boolean): Promise<void>
  benchPainted(): Promise<void>
}

async function main() {
  if (!fs.existsSync(path.join(appDir, 'index.html')))
    throw new Error('build the app first: npm run build -w app')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-bench-chat-'))
  // The first start seeds the demo accounts; the conversation is stored while the stack is down.
  const seeding = await start(dataDir)
  const me = await demoSession(seeding.url, ME)
  const peer = (await demoSession(seeding.url, PEER)).user.hx_username.toLowerCase()
  await seeding.close()
  const seedStart = performance.now()
  storeConversation(dataDir, me.user.hx_username.toLowerCase(), peer)
  console.log(`stored ${MESSAGES} messages in ${(performance.now() - seedStart).toFixed(0)} ms`)

  const stack = await start(dataDir)
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    const bare = await bareHistory(stack, me, peer)
    const context = await browser.newContext({
      baseURL: stack.url,
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    })
    await context.addInitScript(PAGE_HELPERS)
    const page = await context.newPage()
    page.on('pageerror', (err) => console.error('[page]', err))
    await page.goto('/static/images/navbar/left.png')
    await leaveStoredSession(
      page,
      { userinfo: me.user, username: me.user.username, myUsername: me.user.username.toLowerCase() },
      { token: me.token, pwd: me.imPassword },
    )
    await page.goto('/#/pages/news/index')
    await page.locator('[data-test="conversation"]').nth(1).waitFor()
    const address = `#/pages/news/chat?userId=${encodeURIComponent(peer)}`
    const opened = await openings(page, address)
    const older = await olderPages(page)

    console.log(`\none-to-one chat of ${MESSAGES} messages, pages of ${PAGE_SIZE}`)
    console.log(figures('newest page: chat opened → painted', opened))
    console.log(figures('newest page: bare IM history call', bare.newest))
    console.log(
      figures(`older page: asked → painted (${older.rows} rows at the end)`, older.samples),
    )
    console.log(figures('older page: bare IM history call (all pages)', bare.older))
  } finally {
    await browser.close()
    await stack.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
