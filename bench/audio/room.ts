import fs from 'node:fs'
import type { Browser, CDPSession, Page } from 'playwright-core'
import type { AudioFixture } from '../../e2e/fixtures/audio/api'
import { newPhone } from '../../e2e/harness'
import { signAudioCredential } from '../../server/src/shared/audio-credential'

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

/** Seconds of CPU a process of this machine has used so far (Linux). */
export function processCpuSeconds(pid: number) {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  // The fields after the command name, which sits in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  const ticksPerSecond = 100
  return (Number(fields[11]) + Number(fields[12])) / ticksPerSecond
}

export interface Costs {
  /** The publisher's browser, % of one core. */
  publisherCpu: number
  /** The publisher's uplink, kbit/s. */
  uplinkKbps: number
  /** The stack (the forwarding server among it), % of one core. */
  stackCpu: number
}

/** What the publisher and the stack spend over a window. */
export async function measureCosts(
  publisherCdp: CDPSession,
  publisher: Page,
  stackPid: number,
  windowMs: number,
): Promise<Costs> {
  const cpu0 = await browserCpuSeconds(publisherCdp)
  const stack0 = processCpuSeconds(stackPid)
  const bytes0 = await publisher.evaluate(() => audio.bytesSent())
  const t0 = performance.now()
  await sleep(windowMs)
  const seconds = (performance.now() - t0) / 1000
  const cpu = (await browserCpuSeconds(publisherCdp)) - cpu0
  const stack = processCpuSeconds(stackPid) - stack0
  const bytes = (await publisher.evaluate(() => audio.bytesSent())) - bytes0
  return {
    publisherCpu: (cpu / seconds) * 100,
    uplinkKbps: (bytes * 8) / 1000 / seconds,
    stackCpu: (stack / seconds) * 100,
  }
}
