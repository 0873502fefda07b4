/*
 * Plays one journey from a message to a tap: a user closes the app, is sent a message, and reaches
 * the chat through the notification. The receiving phone first registers a push device. The
 * payload that the development push service took is then handed to the phone's service worker
 * twice, and each notification is tapped, once with no page of the app open and once with one.
 * Phones are separate browser contexts, so the receiver's subscription and worker outlast its
 * page. The helpers share the stack and the browser, which have to be up before they run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { Browser, BrowserContext, Page, Worker } from 'playwright-core'
import { launchBrowser, newPhone, startJourneyStack } from './harness'
import type { JourneyStack } from './harness'
import { demoSession, leaveStoredSession } from './session'

const XIAOLU = '13800000001'
const AXING = '13800000002'
const HOST = '13800000003'

let stack: JourneyStack
let browser: Browser
beforeAll(async () => {
  ;[stack, browser] = await Promise.all([startJourneyStack(), launchBrowser()])
})
afterAll(async () => {
  // Either variable is still undefined when the setup failed; the optional calls keep the teardown
  // from adding an error of its own.
  await browser?.close()
  await stack?.stop()
})

/**
 * Reads again until the matcher holds or 15 seconds pass. The assertion has to be awaited, or the
 * test runs on without it.
 */
const poll = <T>(read: () => Promise<T> | T) => expect.poll(read, { timeout: 15_000 })

/**
 * Chromium's push client reaches only its vendor's push service. In these phones the page's
 * `PushManager` asks the stack's development push service for the subscription instead, which
 * then takes the pushes the IM service sends, as a push service would.
 */
function useDevelopmentPushService(context: BrowserContext) {
  // Playwright serialises this function and runs it in a page before the page's own scripts, so
  // the replacements are there when the app first asks. It cannot reach this module's constants;
  // `receivedPushes` repeats the storage key, and the two must stay equal.
  return context.addInitScript(() => {
    const KEY = 'e2e:push-subscription'
    // The bytes 251 and 255 give "+/8=" from `btoa` and "-_8" after the replacements.
    const base64url = (bytes: ArrayBuffer) =>
      btoa(String.fromCharCode(...new Uint8Array(bytes)))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '')
    // The padding is not put back, as `atob` accepts text without it.
    const unbase64url = (text: string) =>
      Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0))
        .buffer
    interface Stored {
      endpoint: string
      keys: { p256dh: string; auth: string }
      serverKey: string
    }
    // Rebuilds what a subscription offers from its stored record. `toJSON` leaves the server key
    // out, and `unsubscribe` drops the record and resolves to true through the comma expression.
    const asSubscription = (s: Stored) => ({
      endpoint: s.endpoint,
      options: { applicationServerKey: unbase64url(s.serverKey), userVisibleOnly: true },
      toJSON: () => ({ endpoint: s.endpoint, keys: s.keys }),
      unsubscribe: async () => (localStorage.removeItem(KEY), true),
    })
    // The record is in localStorage, so a reload or another page of the same context finds the
    // subscription again; null means there is none.
    PushManager.prototype.getSubscription = async function () {
      const stored = localStorage.getItem(KEY)
      return (stored
        ? asSubscription(JSON.parse(stored) as Stored)
        : null) as unknown as PushSubscription
    }
    PushManager.prototype.subscribe = async function (options) {
      const key = options?.applicationServerKey as Uint8Array
      // Encodes the whole buffer beneath the array, so the key has to be a Uint8Array that fills
      // its buffer.
      const serverKey = base64url(key.buffer as ArrayBuffer)
      const res = await fetch('/push-sandbox/web/subscriptions', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ applicationServerKey: serverKey }),
      })
      // The server key is added to the service's answer because `asSubscription` needs it to
      // rebuild `options`.
      const made = { ...((await res.json()) as Omit<Stored, 'serverKey'>), serverKey }
      localStorage.setItem(KEY, JSON.stringify(made))
      return asSubscription(made) as unknown as PushSubscription
    }
  })
}

/** Resolves once the page's IM connection has had its push device accepted. */
function pushRegistered(page: Page): Promise<void> {
  // Listen before the app opens its socket, as earlier frames are not replayed. The promise does
  // not reject: a refused registration leaves it pending until the test times out.
  return new Promise((resolve) => {
    page.on('websocket', (ws) => {
      // Kept per socket, so an answer on another connection cannot match by number. After a
      // `pushRegister` sent as id 3, `{re: 3, ok: true}` resolves and `{re: 2, ok: true}` does
      // not.
      let id: number | null = null
      ws.on('framesent', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { id: number; op: string }
        if (frame.op === 'pushRegister') id = frame.id
      })
      ws.on('framereceived', ({ payload }) => {
        const frame = JSON.parse(String(payload)) as { re?: number; ok?: boolean }
        if (id !== null && frame.re === id && frame.ok) resolve()
      })
    })
  })
}

interface Phone {
  context: BrowserContext
  page: Page
  name: string
  nickname: string
}

/**
 * A phone left signed in as a demo account, opened at `address`; with `push`, it allows
 * notifications and `beforeOpen` sees the page before it opens.
 */
async function phone(
  mobile: string,
  address: string,
  push?: { beforeOpen(page: Page): void },
): Promise<Phone> {
  const { token, user, imPassword } = await demoSession(stack.url, mobile)
  const context = await newPhone(browser, stack.url)
  if (push) {
    await context.grantPermissions(['notifications'])
    await useDevelopmentPushService(context)
  }
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error(`[${mobile}]`, err))
  // Storage belongs to an origin, so the page has to be on the app's origin before a session can
  // be left in it. An image gives that origin without starting the app.
  await page.goto('/static/images/navbar/left.png')
  const name = user.username.toLowerCase()
  await leaveStoredSession(
    page,
    { userinfo: user, username: user.username, myUsername: name },
    { token, pwd: imPassword },
  )
  push?.beforeOpen(page)
  await page.goto(address)
  return { context, page, name, nickname: user.nickname }
}

/** Asks the IM service, as a third user, whether `name` has a connection. */
async function isOnline(name: string): Promise<boolean> {
  // Signing in as `name` itself could give that user the very connection being asked about.
  const { user, imPassword } = await demoSession(stack.url, HOST)
  const signIn = await fetch(`${stack.url}/im/rest/jialinghui/voice/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username: user.username, password: imPassword }),
  })
  const { access_token } = (await signIn.json()) as { access_token: string }
  // Turns http into ws and https into wss, since only the leading "http" is replaced.
  const ws = new WebSocket(`${stack.url.replace(/^http/, 'ws')}/im/ws`)
  try {
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
    const answers = new Map<number, unknown>()
    ws.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as { re?: number; data?: unknown }
      if (frame.re) answers.set(frame.re, frame.data)
    })
    // Frames on one socket arrive in the order sent, so the sign-in reaches the service ahead of
    // the question without waiting for its answer.
    ws.send(JSON.stringify({ id: 1, op: 'auth', args: { token: access_token } }))
    ws.send(JSON.stringify({ id: 2, op: 'presence', args: { usernames: [name] } }))
    await poll(() => answers.has(2)).toBe(true)
    const [presence] = answers.get(2) as { status: Record<string, string> }[]
    // An empty status object counts as offline; one entry is enough for online.
    return Object.keys(presence!.status).length > 0
  } finally {
    ws.close()
  }
}

/** What the development push service took for this phone's subscription, decrypted. */
async function receivedPushes(p: Phone): Promise<{ payload: Record<string, string> }[]> {
  // Read from the context, not from a page, because the phone's page is closed by now. The app's
  // origin has to be the first with stored data.
  const { endpoint } = JSON.parse(
    (await p.context.storageState()).origins[0]!.localStorage.find(
      (e) => e.name === 'e2e:push-subscription',
    )!.value,
  ) as { endpoint: string }
  const res = await fetch(`${stack.url}/push-sandbox/received`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address: endpoint }),
  })
  return ((await res.json()) as { pushes: { payload: Record<string, string> }[] }).pushes
}

/**
 * Hands a push to the phone's service worker as the browser does when its push service
 * delivers one: a trusted `push` event, through the DevTools protocol.
 */
async function deliverToWorker(context: BrowserContext, data: string): Promise<Worker> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const registrations: { registrationId: string; scopeURL: string }[] = []
  // Subscribed before `enable`, which reports the registrations that already exist.
  cdp.on('ServiceWorker.workerRegistrationUpdated', (e) => registrations.push(...e.registrations))
  await cdp.send('ServiceWorker.enable')
  await poll(() => registrations.some((r) => r.scopeURL === `${stack.url}/`)).toBe(true)
  const { registrationId } = registrations.find((r) => r.scopeURL === `${stack.url}/`)!
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: stack.url, registrationId, data })
  // Closed so that the helper page does not count among the phone's pages, which the journey
  // checks at its end.
  await page.close()
  await poll(() => context.serviceWorkers().length).toBeGreaterThan(0)
  return context.serviceWorkers()[0]!
}

type WorkerSelf = {
  registration: { getNotifications(): Promise<Notification[]> }
  clients: { openWindow(url: string): Promise<unknown> }
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
  dispatchEvent(event: Event): boolean
  openedByClick?: string
}

/**
 * Taps the worker's notification: its own `notificationclick` handler runs. A browser lets
 * only a real tap open a window, so a window the handler asks for is recorded instead
 * (`windowAsked`), for the journey to open as the browser would.
 */
async function tapNotification(worker: Worker) {
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerSelf
    const [notification] = await scope.registration.getNotifications()
    // Forgets the address of an earlier tap, which `windowAsked` would otherwise return at once.
    delete scope.openedByClick
    scope.clients.openWindow = async (url) => (scope.openedByClick = url)
    scope.dispatchEvent(
      new scope.NotificationEvent('notificationclick', { notification: notification! }),
    )
  })
}

async function windowAsked(worker: Worker): Promise<string> {
  let url: string | undefined
  // The handler may ask for its window after `dispatchEvent` has returned, so the address is
  // polled for.
  await poll(async () => {
    url = await worker.evaluate(() => (self as unknown as WorkerSelf).openedByClick)
    return url
  }).toBeTruthy()
  return url!
}

/**
 * Reduced to title and body, as Notification objects do not survive the way out of the worker.
 */
const notifications = (worker: Worker) =>
  worker.evaluate(async () =>
    (await (self as unknown as WorkerSelf).registration.getNotifications()).map((n) => [
      n.title,
      n.body,
    ]),
  )

const chat = (page: Page) => page.locator('[data-screen="pages/news/chat"]:visible')

describe('offline push', () => {
  it('a message to a user whose page is closed reaches the push service; its notification opens the chat', async () => {
    let registered: Promise<void> | undefined
    const axing = await phone(AXING, '/#/pages/news/index', {
      beforeOpen: (page) => (registered = pushRegistered(page)),
    })
    // Closing the page earlier could leave the IM service without a device to push to.
    await registered
    await axing.page.close()
    await poll(() => isOnline(axing.name)).toBe(false)

    const xiaolu = await phone(XIAOLU, `/#/pages/news/chat?userId=${axing.name}`)
    await poll(() => chat(xiaolu.page).locator('[data-test="chat-title"]').innerText()).toBe(
      axing.nickname,
    )
    const input = chat(xiaolu.page).getByPlaceholder('输入消息~')
    await input.fill('今晚八点见')
    await chat(xiaolu.page).getByRole('button', { name: '发送' }).click()
    await poll(() => input.inputValue()).toBe('')

    await poll(async () => (await receivedPushes(axing)).length).toBe(1)
    const [push] = await receivedPushes(axing)
    expect(push!.payload).toMatchObject({
      title: xiaolu.nickname,
      body: '今晚八点见',
      chatType: 'singleChat',
      from: xiaolu.name,
    })

    // The worker gets the payload the IM service really sent, so both ends are checked against
    // each other.
    const pushed = JSON.stringify(push!.payload)
    let worker = await deliverToWorker(axing.context, pushed)
    await poll(() => notifications(worker)).toEqual([[xiaolu.nickname, '今晚八点见']])

    // No page of the app is open: the tap opens one at the conversation.
    await tapNotification(worker)
    const opened = await axing.context.newPage()
    await opened.goto(await windowAsked(worker))
    await poll(() => chat(opened).locator('[data-test="chat-title"]').innerText()).toBe(
      xiaolu.nickname,
    )
    await poll(() => chat(opened).locator('[data-test="message"]').last().innerText()).toContain(
      '今晚八点见',
    )
    expect(await notifications(worker)).toEqual([])

    // With a page open elsewhere in the app, the tap brings that page to the conversation.
    await opened.goto('/#/pages/news/index')
    await opened.locator('[data-screen="pages/news/index"]:visible').waitFor()
    worker = await deliverToWorker(axing.context, pushed)
    await poll(() => notifications(worker)).toEqual([[xiaolu.nickname, '今晚八点见']])
    await tapNotification(worker)
    await poll(() => chat(opened).locator('[data-test="chat-title"]').innerText()).toBe(
      xiaolu.nickname,
    )
    // The first page was closed and `deliverToWorker` closes its own, which leaves `opened`.
    expect(axing.context.pages()).toHaveLength(1)
    for (const p of [axing, xiaolu]) await p.context.close()
  }, 120_000)
})
