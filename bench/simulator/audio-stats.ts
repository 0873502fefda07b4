import { Latencies } from './stats.js'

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

  received(payloadBytes: number) {
    this.packets++
    this.bytes += payloadBytes
    this.windowBytes += payloadBytes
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
