import fs from 'node:fs'

/** The steps of a forwarded leg's setup, in the order they happen. */
export const LEG_STEPS = ['offer', 'answer', 'ice', 'hello', 'dtls', 'rtpIn', 'rtpOut'] as const
export type LegStep = (typeof LEG_STEPS)[number]

/**
 * One step of a forwarded leg's setup: the engine's offer reached the forwarder, its answer left,
 * ICE connected, the engine's first DTLS record came in, DTLS connected, the publisher's first packet came in (`rtpIn`, an uplink's) or the
 * first packet went out to a player (`rtpOut`, a downlink's). `at` is the machine's clock in
 * milliseconds, comparable with the engines' own marks.
 */
export interface LegMark {
  at: number
  leg: 'uplink' | 'downlink'
  roomId: string
  userId: string
  streamId: string
  playId: string
  step: LegStep
}

export const markTime = () => performance.timeOrigin + performance.now()

/** Appends each mark to `file` as a line of JSON, for a benchmark to read while it runs. */
export const traceToFile =
  (file: string) =>
  (mark: LegMark): void =>
    fs.appendFileSync(file, `${JSON.stringify(mark)}\n`)
