import { Latencies } from './stats.js'

/** What the listeners heard since the last report, as a worker sends it on. */
export interface AudioReport {
  firstLevels: number[]
  heard: number
  playing: number
  packets: number
  bytes: number
}

/** What the sample listeners received: first levels, packets and bytes, per window and run. */
export class AudioMeasures {
  /** A speaker's publish request until a listener's first decoded level above 10. */
  readonly firstLevel = new Latencies()
  /** Streams a listener heard (a level above 10), whether announced while in the room or not. */
  heard = 0
  /** Streams being played by the sample listeners now. */
  playing = 0
  private packets = 0
  private bytes = 0
  private windowBytes = 0
  private windowStart = performance.now()
  private readonly start = performance.now()
  private unreported: AudioReport = { firstLevels: [], heard: 0, playing: 0, packets: 0, bytes: 0 }

  received(payloadBytes: number) {
    this.packets++
    this.bytes += payloadBytes
    this.windowBytes += payloadBytes
    this.unreported.packets++
    this.unreported.bytes += payloadBytes
  }

  /** A stream was heard; `firstLevelMs` is known for streams published while listening. */
  streamHeard(firstLevelMs: number | undefined) {
    this.heard++
    this.unreported.heard++
    if (firstLevelMs === undefined) return
    this.firstLevel.add(firstLevelMs)
    this.unreported.firstLevels.push(firstLevelMs)
  }

  /** What happened since the last call, for another thread's measures. */
  takeReport(): AudioReport {
    const report = { ...this.unreported, playing: this.playing }
    this.unreported = { firstLevels: [], heard: 0, playing: 0, packets: 0, bytes: 0 }
    return report
  }

  add(report: AudioReport) {
    for (const ms of report.firstLevels) this.firstLevel.add(ms)
    this.heard += report.heard
    this.playing = report.playing
    this.packets += report.packets
    this.bytes += report.bytes
    this.windowBytes += report.bytes
  }

  /** Audio payload received since the last call, kbit/s. */
  takeWindowKbps(): number {
    const now = performance.now()
    const kbps = (this.windowBytes * 8) / (now - this.windowStart)
    this.windowBytes = 0
    this.windowStart = now
    return kbps
  }

  total() {
    return {
      packets: this.packets,
      kbps: (this.bytes * 8) / (performance.now() - this.start),
    }
  }
}
