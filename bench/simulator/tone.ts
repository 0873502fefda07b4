import { Decoder, Encoder } from '@evan/opus'
import { RtpHeader, RtpPacket } from 'werift'
import type { MediaStreamTrack } from 'werift'
import { levelFromRms, rmsOf } from '../../app/src/utils/zego/local/levels'

const SAMPLE_RATE = 48_000
const FRAME_MS = 20
const FRAME_SAMPLES = (SAMPLE_RATE * FRAME_MS) / 1000
/** A whole number of periods fits in one frame, so the looped frames join without a click. */
const TONE_HZ = 450
const AMPLITUDE = 0.5
/** About what a browser sends for a mono voice stream. */
const BITRATE = 32_000
/** Frames encoded once and looped: long enough for the encoder to settle. */
const LOOP_FRAMES = 50

function toneFrame(): Buffer {
  const pcm = Buffer.alloc(FRAME_SAMPLES * 2)
  for (let i = 0; i < FRAME_SAMPLES; i++)
    pcm.writeInt16LE(
      Math.round(AMPLITUDE * 32767 * Math.sin((2 * Math.PI * TONE_HZ * i) / SAMPLE_RATE)),
      i * 2,
    )
  return pcm
}

/** The tone as Opus packets of 20 ms, mono at 48 kHz, as the app's engine sends its voice. */
export function encodeTone(): Buffer[] {
  const encoder = new Encoder({ channels: 1, sample_rate: SAMPLE_RATE, application: 'voip' })
  encoder.bitrate = BITRATE
  const frame = toneFrame()
  // The encoder reuses its output buffer.
  return Array.from({ length: LOOP_FRAMES }, () => Buffer.from(encoder.encode(frame)))
}

/**
 * Plays the encoded tone into every attached track, one packet each 20 ms. All tracks get the
 * same bytes: each sender puts its own stream id, payload type and numbering on them.
 */
export class ToneSource {
  private readonly packets = encodeTone()
  private readonly tracks = new Set<MediaStreamTrack>()
  private timer: NodeJS.Timeout | undefined
  private next = 0

  attach(track: MediaStreamTrack) {
    this.tracks.add(track)
    this.timer ??= setInterval(() => this.tick(), FRAME_MS)
  }

  detach(track: MediaStreamTrack) {
    this.tracks.delete(track)
    if (this.tracks.size > 0) return
    clearInterval(this.timer)
    this.timer = undefined
  }

  private tick() {
    const n = this.next++
    const header = new RtpHeader({
      payloadType: 111,
      sequenceNumber: n & 0xffff,
      timestamp: (n * FRAME_SAMPLES) >>> 0,
      marker: n === 0,
    })
    const bytes = new RtpPacket(header, this.packets[n % this.packets.length]!).serialize()
    for (const track of this.tracks) track.writeRtp(bytes)
  }
}

/** Decodes a received stream's packets to the app's 0-100 level, one packet at a time. */
export class LevelDecoder {
  private readonly decoder = new Decoder({ channels: 1, sample_rate: SAMPLE_RATE })

  level(payload: Buffer): number {
    const pcm = this.decoder.decode(payload)
    const view = new DataView(pcm.buffer, pcm.byteOffset, pcm.byteLength)
    const samples = new Float32Array(pcm.byteLength / 2)
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true) / 32768
    return levelFromRms(rmsOf(samples))
  }
}
