import fs from 'node:fs'
import type { Page } from 'playwright-core'
import type { AudioFixture, ConnectionTimeline } from '../../e2e/fixtures/audio/api'
import type { LegMark, LegStep } from '../../server/src/rtc/forwarding/trace.js'
import { median } from './room'

declare const audio: AudioFixture

/**
 * The steps from a publisher's `startPublish` to a listener's first level, each as milliseconds
 * after it: the engines' own (their peer connections' setup, followed in the page) and, on the
 * forwarded path, the forwarder's for each leg. A step that a path does not have stays absent.
 */
export type Steps = Partial<Record<StepName, number>>

const STEPS = [
  ['publisher', 'uplink offer made'],
  ['forwarder', 'uplink offer in'],
  ['forwarder', 'uplink answered'],
  ['forwarder', 'uplink ICE connected'],
  ['forwarder', 'uplink DTLS hello in'],
  ['forwarder', 'uplink DTLS connected'],
  ['forwarder', 'first packet in'],
  ['listener', 'stream announced, connection made'],
  ['listener', 'offer made'],
  ['publisher', 'offer in, answered'],
  ['forwarder', 'downlink offer in'],
  ['forwarder', 'downlink answered'],
  ['listener', 'answer applied'],
  ['listener', 'ICE connected'],
  ['forwarder', 'downlink ICE connected'],
  ['forwarder', 'downlink DTLS hello in'],
  ['forwarder', 'downlink DTLS connected'],
  ['listener', 'DTLS connected'],
  ['forwarder', 'first packet out'],
  ['listener', 'first frame played out'],
  ['listener', 'first sound (4 ms polls)'],
  ['listener', 'first level (100 ms tick)'],
] as const
type StepName = (typeof STEPS)[number][1]

const FORWARDER_STEPS: Record<LegMark['leg'], Partial<Record<LegStep, StepName>>> = {
  uplink: {
    offer: 'uplink offer in',
    answer: 'uplink answered',
    ice: 'uplink ICE connected',
    hello: 'uplink DTLS hello in',
    dtls: 'uplink DTLS connected',
    rtpIn: 'first packet in',
  },
  downlink: {
    offer: 'downlink offer in',
    answer: 'downlink answered',
    ice: 'downlink ICE connected',
    hello: 'downlink DTLS hello in',
    dtls: 'downlink DTLS connected',
    rtpOut: 'first packet out',
  },
}

/** The forwarder's marks written to its trace file at or after `since`. */
export function readMarks(file: string, since: number): LegMark[] {
  if (!fs.existsSync(file)) return []
  return fs
    .readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as LegMark)
    .filter((m) => m.at >= since)
}

const after = (started: number, at: number | undefined) =>
  at === undefined ? undefined : at - started

/**
 * The publisher's side of one start: its uplink and the forwarder's marks of it (forwarded), or
 * each connection it made to answer a listener (direct), one set of steps each.
 */
export async function publisherSteps(
  publisher: Page,
  started: number,
  marks: LegMark[] | null,
): Promise<Steps[]> {
  const sent = (await publisher.evaluate(() => audio.timelines)).filter(
    (t: ConnectionTimeline) => t.created >= started && !t.receives,
  )
  if (!marks) return sent.map((t) => ({ 'offer in, answered': after(started, t.localDescription) }))
  const steps: Steps = { 'uplink offer made': after(started, sent[0]?.localDescription) }
  for (const m of marks) {
    const name = m.leg === 'uplink' ? FORWARDER_STEPS.uplink[m.step] : undefined
    if (name) steps[name] ??= after(started, m.at)
  }
  return [steps]
}

/** One listener's side of one start: its receiving connection and the forwarder's downlink. */
export async function listenerSteps(
  listener: Page,
  listenerId: string,
  started: number,
  level: number,
  marks: LegMark[] | null,
): Promise<Steps> {
  const mine = (await listener.evaluate(() => audio.timelines))
    .filter((t: ConnectionTimeline) => t.created >= started && t.receives)
    .at(-1)
  const steps: Steps = {
    'stream announced, connection made': after(started, mine?.created),
    'offer made': after(started, mine?.localDescription),
    'answer applied': after(started, mine?.remoteDescription),
    'ICE connected': after(started, mine?.iceConnected),
    'DTLS connected': after(started, mine?.connected),
    'first frame played out': after(started, mine?.firstFrame),
    'first sound (4 ms polls)': after(started, mine?.firstSound),
    'first level (100 ms tick)': level - started,
  }
  for (const m of marks ?? []) {
    const name = m.leg === 'downlink' ? FORWARDER_STEPS.downlink[m.step] : undefined
    if (name && m.userId === listenerId) steps[name] ??= after(started, m.at)
  }
  return steps
}

const cell = (xs: number[]) =>
  xs.length === 0
    ? '—'
    : `${Math.round(median(xs))}`.padStart(4) + `  (${Math.round(Math.max(...xs))})`

/**
 * The breakdown table: for each step the median over every set of steps that has it (and in
 * brackets the largest), one column per path. Rows no column has are left out.
 */
export function breakdown(columns: { title: string; runs: Steps[] }[]) {
  const width = 14
  const lines = [`${''.padEnd(46)}${columns.map((c) => c.title.padStart(width)).join('')}`]
  for (const [who, step] of STEPS) {
    const values = columns.map((c) =>
      c.runs.map((r) => r[step]).filter((x): x is number => x !== undefined),
    )
    if (values.every((v) => v.length === 0)) continue
    lines.push(
      `  ${who.padEnd(10)} ${step.padEnd(33)}${values.map((v) => cell(v).padStart(width)).join('')}`,
    )
  }
  return lines.join('\n')
}
