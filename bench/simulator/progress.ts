/*
 * Builds the simulation's report text, and building it empties the latency windows, so a second
 * caller would take samples away from the first. The move and error figures are not windowed and
 * keep growing over the run.
 */
import type { Simulation } from './simulation.js'
import { showSummary } from './stats.js'

/** One line of what happened since the last one: latencies, counts and errors. */
export function progressLine(sim: Simulation, startedAt: number): string {
  // `startedAt` has to be a `performance.now()` reading too; 12,400 ms after it the line starts
  // with `t=12s`.
  const m = sim.measures
  const seconds = ((performance.now() - startedAt) / 1000).toFixed(0)
  return [
    `t=${seconds}s in rooms ${sim.present()}`,
    `chat ${showSummary(m.chat.takeWindow())}`,
    `seat ${showSummary(m.seat.takeWindow())}`,
    `seat answer ${showSummary(m.seatHttp.takeWindow())}`,
    `gift line ${showSummary(m.giftLine.takeWindow())}`,
    `gift http ${showSummary(m.giftHttp.takeWindow())}`,
    `room change ${showSummary(m.enter.takeWindow())}`,
    `audio: playing ${m.audio.playing}, heard ${m.audio.heard}, publish → first level ${showSummary(m.audio.firstLevel.takeWindow())}, ${m.audio.takeWindowKbps().toFixed(0)} kbit/s in`,
    `moves ${m.counts.moves}`,
    `errors ${m.errors.count}${m.errors.count ? `: ${m.errors.show()}` : ''}`,
  ].join(' · ')
}
