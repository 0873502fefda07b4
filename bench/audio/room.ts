import type { Browser, CDPSession, Page } from 'playwright-core'
import type { AudioFixture } from '../../e2e/fixtures/audio/api'
import { newPhone } from '../../e2e/harness'
import { signAudioCredential } from '../../server/src/shared/audio-credential'
import { cpuByProcess, isForwarder, rssMiBOf, spentSince } from '../simulator/process-usage.js'

declare const audio: AudioFixture

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const mid = Math.floor(s.length / 2)
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2
}

export interface BenchRoom {
  url: string
  secret: string
  roomId: string
}

/**
 * A user's fixture page, ready to log in to the room; a follower plays every stream added, and
 * with `trace` each of its peer connections is followed step by step.
 */
async function openPage(
  browser: Browser,
  room: BenchRoom,
  userId: string,
  follow: boolean,
  trace: boolean,
): Promise<Page> {
  const page = await (await newPhone(browser, room.url)).newPage()
  await page.goto('/')
  await page.waitForFunction(() => 'audio' in window)
  await page.evaluate(
    (c) => audio.setCredential(c),
    signAudioCredential(room.secret, { userId, roomId: room.roomId }),
  )
  await page.evaluate(
    async ([roomId, follows, traces]) => {
      if (follows) audio.follow(roomId)
      if (traces) audio.traceConnections()
      await audio.zego.zegoInitialization()
    },
    [room.roomId, follow, trace] as const,
  )
  return page
}

/** Logs the page's user in to the room; answers when it began, on the pages' clock. */
const logIn = (page: Page, room: BenchRoom, userId: string) =>
  page.evaluate(
    async ([roomId, id]) => {
      const at = performance.timeOrigin + performance.now()
      await audio.zego.zegoEnterRoom(roomId, id, id)
      return at
    },
    [room.roomId, userId] as const,
  )

/** A user's fixture page, logged in to the room; a follower plays every stream added. */
export async function enterRoom(
  browser: Browser,
  room: BenchRoom,
  userId: string,
  follow: boolean,
  trace = false,
): Promise<Page> {
  const page = await openPage(browser, room, userId, follow, trace)
  await logIn(page, room, userId)
  return page
}

/**
 * A listener who comes in while the stream is being published: from its login to its first
 * level above 10. The page is closed again, and its user leaves the room with it.
 */
export async function lateJoin(
  browser: Browser,
  room: BenchRoom,
  userId: string,
  streamId: string,
  trace: boolean,
  read: (page: Page, start: Start) => Promise<void>,
): Promise<Start> {
  const page = await openPage(browser, room, userId, true, trace)
  try {
    const started = await logIn(page, room, userId)
    await page.waitForFunction((id) => id in audio.firstAbove, streamId, { timeout: 30_000 })
    const start = {
      started,
      heardAt: [await page.evaluate((id) => audio.firstAbove[id]!, streamId)],
    }
    await read(page, start)
    return start
  } finally {
    await page.context().close()
  }
}

/** Waits until the page's latest level of the stream is above 10. */
export const hears = (page: Page, streamId: string, timeout = 60_000) =>
  page.waitForFunction((id) => audio.remoteLevel(id) > 10, streamId, { timeout })

/** The engine reports levels this often: where a start falls in it shifts its first level. */
const LEVEL_TICK_MS = 100

/** One start of a stream: when it began and when each listener's level first rose above 10. */
export interface Start {
  /** The machine's clock (`performance.timeOrigin + performance.now()`), as the pages mark it. */
  started: number
  heardAt: number[]
}

export const latencies = (start: Start) => start.heardAt.map((at) => at - start.started)

/**
 * Starts the publisher's stream and waits for each listener's first level above 10; the stream
 * is stopped again and the listeners wait for silence before this returns. Each start waits a
 * random part of the level tick first: the runs follow each other at a steady pace, and would
 * otherwise all fall at the same point of it.
 */
export async function firstLevelLatency(
  publisher: Page,
  streamId: string,
  listeners: Page[],
): Promise<Start> {
  await Promise.all(listeners.map((page) => page.evaluate(() => audio.clearMarks())))
  await sleep(Math.random() * LEVEL_TICK_MS)
  const started = await publisher.evaluate((id) => {
    const at = performance.timeOrigin + performance.now()
    void audio.zego.startPublish(id)
    return at
  }, streamId)
  const heardAt = await Promise.all(
    listeners.map(async (page) => {
      await page.waitForFunction((id) => id in audio.firstAbove, streamId, { timeout: 30_000 })
      return page.evaluate((id) => audio.firstAbove[id]!, streamId)
    }),
  )
  await publisher.evaluate(() => audio.zego.stopPublish())
  await Promise.all(
    listeners.map((page) => page.waitForFunction((id) => audio.remoteLevel(id) <= 10, streamId)),
  )
  return { started, heardAt }
}

/** Seconds of CPU all of a browser's processes have used so far. */
export async function browserCpuSeconds(cdp: CDPSession) {
  const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
    processInfo: { cpuTime: number }[]
  }
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0)
}

export interface Costs {
  /** The publisher's browser, % of one core. */
  publisherCpu: number
  /** The publisher's uplink, kbit/s. */
  uplinkKbps: number
  /** The stack with all its processes (IM gateway workers, the forwarding server), % of one core. */
  stackCpu: number
  /** Of it, the forwarding server's own process. */
  forwarderCpu: number
  /** Resident memory at the window's end, all the stack's processes and the forwarder's alone. */
  stackMiB: number
  forwarderMiB: number
}

/** What the publisher and the stack spend over a window. */
export async function measureCosts(
  publisherCdp: CDPSession,
  publisher: Page,
  stackPid: number,
  windowMs: number,
): Promise<Costs> {
  const cpu0 = await browserCpuSeconds(publisherCdp)
  const stack0 = cpuByProcess(stackPid)
  const bytes0 = await publisher.evaluate(() => audio.bytesSent())
  const t0 = performance.now()
  await sleep(windowMs)
  const seconds = (performance.now() - t0) / 1000
  const cpu = (await browserCpuSeconds(publisherCdp)) - cpu0
  const stack = cpuByProcess(stackPid)
  const bytes = (await publisher.evaluate(() => audio.bytesSent())) - bytes0
  const all = [...stack.keys()]
  const forwarder = all.filter(isForwarder)
  const percent = (cpuSeconds: number) => (cpuSeconds / seconds) * 100
  return {
    publisherCpu: percent(cpu),
    uplinkKbps: (bytes * 8) / 1000 / seconds,
    stackCpu: percent(spentSince(stack0, stack, all)),
    forwarderCpu: percent(spentSince(stack0, stack, forwarder)),
    stackMiB: rssMiBOf(all),
    forwarderMiB: rssMiBOf(forwarder),
  }
}
