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

/** A user's fixture page, logged in to the room; a follower plays every stream added. */
export async function enterRoom(
  browser: Browser,
  room: BenchRoom,
  userId: string,
  follow: boolean,
): Promise<Page> {
  const page = await (await newPhone(browser, room.url)).newPage()
  await page.goto('/')
  await page.waitForFunction(() => 'audio' in window)
  await page.evaluate(
    (c) => audio.setCredential(c),
    signAudioCredential(room.secret, { userId, roomId: room.roomId }),
  )
  await page.evaluate(
    async ([roomId, id, follows]) => {
      if (follows) audio.follow(roomId)
      await audio.zego.zegoInitialization()
      await audio.zego.zegoEnterRoom(roomId, id, id)
    },
    [room.roomId, userId, follow] as const,
  )
  return page
}

/** Waits until the page's latest level of the stream is above 10. */
export const hears = (page: Page, streamId: string, timeout = 60_000) =>
  page.waitForFunction((id) => audio.remoteLevel(id) > 10, streamId, { timeout })

/**
 * Milliseconds from the publisher's `startPublish` to each listener's first level above 10;
 * the stream is stopped again and the listeners wait for silence before this returns.
 */
export async function firstLevelLatency(publisher: Page, streamId: string, listeners: Page[]) {
  await Promise.all(listeners.map((page) => page.evaluate(() => audio.clearMarks())))
  const started = await publisher.evaluate((id) => {
    const at = Date.now()
    void audio.zego.startPublish(id)
    return at
  }, streamId)
  const heard = await Promise.all(
    listeners.map(async (page) => {
      await page.waitForFunction((id) => id in audio.firstAbove, streamId, { timeout: 30_000 })
      return (await page.evaluate((id) => audio.firstAbove[id]!, streamId)) - started
    }),
  )
  await publisher.evaluate(() => audio.zego.stopPublish())
  await Promise.all(
    listeners.map((page) => page.waitForFunction((id) => audio.remoteLevel(id) <= 10, streamId)),
  )
  return heard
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
