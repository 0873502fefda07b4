/*
 * Checks the built app in a real browser: which files its page loads, how they are compressed, and
 * what its service worker caches and updates. Setup copies the build into a temporary folder, and
 * one stack and one browser serve the tests; those that open a page do so in a phone context of
 * their own. Order matters, because the last test rewrites the page and the worker in that folder
 * and leaves them so: tests of the original build have to run before it. The worker tests wait for
 * an active worker first, then reload or reopen the page to see what it answers.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'

let appDir: string
let stack: JourneyStack
let browser: Browser
beforeAll(async () => {
  // The stack serves a copy of the build, so that a new build can be put in its place.
  appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-app-'))
  // The app has to be built beforehand: the copy throws when the source folder does not exist.
  fs.cpSync(path.resolve(import.meta.dirname, '../app/dist'), appDir, { recursive: true })
  ;[stack, browser] = await Promise.all([startJourneyStack({ APP_DIR: appDir }), launchBrowser()])
})
afterAll(async () => {
  // Setup may have failed before either was assigned, hence the optional calls. The folder goes
  // last, as the stack serves from it until it stops.
  await browser?.close()
  await stack?.stop()
  fs.rmSync(appDir, { recursive: true, force: true })
})

const LOGIN = '[data-screen="pages/login/login"]'

/** Opens the app and waits for its login screen and for its worker to be active. */
async function start(context: BrowserContext) {
  const page = await context.newPage()
  await page.goto('/')
  await page.locator(LOGIN).waitFor()
  // An active worker need not control the page that registered it, so callers reload to see the
  // worker answer. The registration is dropped because it is a live browser object, not a value to
  // bring back.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return page
}

/** Paths of the page's answers, each with whether the worker answered it. */
function recordAnswers(page: Page) {
  const answers: [string, boolean][] = []
  // The list goes on growing after it is returned, and answers that came before the call are not
  // in it.
  page.on('response', (res) => answers.push([new URL(res.url()).pathname, res.fromServiceWorker()]))
  return answers
}

/** Puts a new build in place: another page, with a new revision in the worker's list. */
function deployNewBuild() {
  const page = fs
    .readFileSync(path.join(appDir, 'index.html'), 'utf8')
    .replace('<title>', '<meta name="build" content="next" /><title>')
  const worker = fs.readFileSync(path.join(appDir, 'sw.js'), 'utf8')
  // The browser finds an update by a change in the worker's script. Here revision:"3fa9" would
  // become revision:"next", so the page counts as changed while the other entries keep their
  // revisions.
  const next = worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next')
  // A pattern that matches nothing returns the text unchanged; this fails at once instead of in a
  // later wait for an update that cannot come.
  expect(next).not.toBe(worker)
  // The compressed copies still hold the old contents and would be sent in place of the new files.
  for (const stale of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz'])
    fs.rmSync(path.join(appDir, stale), { force: true })
  // The page is written before the worker, so whoever sees the new list already gets the new page.
  fs.writeFileSync(path.join(appDir, 'index.html'), page)
  fs.writeFileSync(path.join(appDir, 'sw.js'), next)
}

const buildShown = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '')

describe('the built app', () => {
  it('draws the login screen from the files its page names, with the icons it embeds', async () => {
    const context = await newPhone(browser, stack.url)
    const page = await context.newPage()
    const files: string[] = []
    page.on('request', (req) => {
      const { pathname } = new URL(req.url())
      // Without its leading slash, "/assets/a.js" becomes "assets/a.js", the form looked up in the
      // page's "./assets/a.js" below.
      if (/^\/assets\//.test(pathname)) files.push(pathname.slice(1))
    })
    await page.goto('/')
    await page.locator(LOGIN).waitFor()
    // The login's own icons (the clear mark, the agreement's tick) are in the page's styles.
    const drawn = await page.evaluate(async () => {
      // The load resolves to the faces that cover the two characters. One entry means that a
      // single face holds both.
      const faces = await document.fonts.load('16px vant-icon', '\ue68b\ue68d')
      return faces.map((face) => face.status)
    })
    expect(drawn).toEqual(['loaded'])
    const html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
    // With no files recorded, the loop below would pass without checking anything.
    expect(files.length).toBeGreaterThan(0)
    for (const file of files) expect(html).toContain(`./${file}"`)
    expect(files.filter((f) => f.endsWith('.woff2'))).toEqual([])

    // Any other icon brings the font's file.
    const font = page.waitForResponse((res) => /\/assets\/vant-icon-[\w-]+\.woff2$/.test(res.url()))
    // The wait for the response is set up before this load, since the file could arrive before the
    // call returns.
    await page.evaluate(() => document.fonts.load('16px vant-icon', '\ue653'))
    expect((await font).ok()).toBe(true)
    await context.close()
  })

  it('is sent as the brotli copy the build wrote', async () => {
    const manifest = JSON.parse(
      fs.readFileSync(path.join(appDir, '.vite/manifest.json'), 'utf8'),
    ) as Record<string, { file: string }>
    const entry = manifest['index.html']!.file
    // Offering brotli alone rules out a gzip answer. Node's fetch unpacks the body, so the size
    // sent is read from the header.
    const res = await fetch(`${stack.url}/${entry}`, { headers: { 'accept-encoding': 'br' } })
    expect(res.headers.get('content-encoding')).toBe('br')
    const copy = fs.statSync(path.join(appDir, `${entry}.br`)).size
    expect(Number(res.headers.get('content-length'))).toBe(copy)
    expect(copy).toBeLessThan(fs.statSync(path.join(appDir, entry)).size / 2)
  })
})

describe('the app worker', () => {
  it('serves the app from its cache and leaves the API and the services to the network', async () => {
    const context = await newPhone(browser, stack.url)
    const page = await start(context)
    const answers = recordAnswers(page)
    // Recording began after the first load, so the answers are those of this reload and of what
    // follows it.
    await page.reload()
    await page.locator(LOGIN).waitFor()
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)

    fs.mkdirSync(path.join(stack.dataDir, 'uploads'), { recursive: true })
    fs.writeFileSync(path.join(stack.dataDir, 'uploads', 'photo.png'), 'png')
    await page.evaluate(async () => {
      const json = { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }
      // Who answers is what counts here, not the status, so empty bodies will do.
      await Promise.all([
        fetch('./uploads/photo.png'),
        fetch('./uploads/photo.png'),
        fetch('./im/rest/jialinghui/voice/token', json),
        fetch('./rtc/log', json),
        fetch('./api/dev/sms-outbox', { ...json, body: '{"mobile":"13800000001"}' }),
      ])
    })
    const fromWorker = (prefix: RegExp) =>
      answers.filter(([p]) => prefix.test(p)).map(([, worker]) => worker)
    // One document request is expected: the reload's.
    expect(fromWorker(/^\/$/)).toEqual([true])
    expect(fromWorker(/^\/assets\//).length).toBeGreaterThan(3)
    expect(fromWorker(/^\/assets\//)).not.toContain(false)
    const services = fromWorker(/^\/(api|im|rtc|uploads)\//)
    // The five calls above are not enough for six, so the app's own requests must be among those
    // checked.
    expect(services.length).toBeGreaterThanOrEqual(6)
    expect(services).not.toContain(true)

    const cached = await page.evaluate(async () => {
      const urls: string[] = []
      // Going through the caches by name also finds one that the worker would fill while running.
      for (const name of await caches.keys()) {
        const cache = await caches.open(name)
        for (const req of await cache.keys()) urls.push(new URL(req.url).pathname)
      }
      return urls
    })
    expect(cached).toContain('/index.html')
    expect(cached.filter((p) => /^\/(api|im|rtc|uploads)\//.test(p))).toEqual([])
    await context.close()
  })

  it('fetches a new build in the background and starts it at the next start', async () => {
    const context = await newPhone(browser, stack.url)
    const running = await start(context)
    deployNewBuild()
    // The open app keeps the build it started with while the new one waits.
    await running.evaluate(async () => {
      // Asks for the check now instead of waiting for the browser to make one.
      const registration = await navigator.serviceWorker.ready
      await registration.update()
    })
    await expect
      .poll(() => running.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting))
      .toBe(true)
    // A reload does not let the waiting worker take over, because the old one still has this page
    // as its client.
    await running.reload()
    await running.locator(LOGIN).waitFor()
    expect(await buildShown(running)).toBe('')

    // With its last page closed, the old worker has no client left and the waiting one can
    // activate. The next page shares the context, and so the same caches.
    await running.close()
    const next = await context.newPage()
    await next.goto('/')
    await next.locator(LOGIN).waitFor()
    expect(await buildShown(next)).toBe('next')
    await context.close()
  })
})
