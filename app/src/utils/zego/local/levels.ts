/** Levels below this loudness (dBFS) count as silence; 0 dBFS is level 100. */
const SILENCE_DB = -60

/** The engine's 0-100 sound level of a signal with this RMS amplitude (full scale 1). */
export function levelFromRms(rms: number): number {
  if (!(rms > 0)) return 0
  const db = 20 * Math.log10(rms)
  return Math.round(Math.min(100, Math.max(0, ((db - SILENCE_DB) / -SILENCE_DB) * 100)))
}

export function rmsOf(samples: Float32Array): number {
  let sum = 0
  for (const s of samples) sum += s * s
  return samples.length ? Math.sqrt(sum / samples.length) : 0
}

export interface LevelMeter {
  /** The level of the latest stretch of the stream's audio. */
  level(): number
  close(): void
}

/** Measures a stream's level with an analyser that is not connected to any output. */
export function createLevelMeter(context: AudioContext, stream: MediaStream): LevelMeter {
  const source = context.createMediaStreamSource(stream)
  const analyser = context.createAnalyser()
  analyser.fftSize = 2048
  source.connect(analyser)
  const samples = new Float32Array(analyser.fftSize)
  return {
    level() {
      analyser.getFloatTimeDomainData(samples)
      return levelFromRms(rmsOf(samples))
    },
    close() {
      source.disconnect()
    },
  }
}
