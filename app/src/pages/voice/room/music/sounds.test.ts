/*
 * Checks the synthesised sounds through the samples they render, and the WAV encoder through the
 * bytes it writes. Loudness is judged with the level functions from the local engine code, over
 * 100 ms stretches.
 */
import { describe, expect, it } from 'vitest'
import { levelFromRms, rmsOf } from '@/utils/zego/local/levels'
import { encodeWav } from '@/utils/wav'
import { BUNDLED_TRACKS, SAMPLE_RATE, SOUND_EFFECTS } from './sounds'

/** The engine's level of each 100 ms stretch, as a listener's seat would show it. */
function levels(samples: Float32Array) {
  // 2205 samples; the loop drops a shorter remainder at the end.
  const step = SAMPLE_RATE / 10
  const out: number[] = []
  for (let i = 0; i + step <= samples.length; i += step)
    out.push(levelFromRms(rmsOf(samples.subarray(i, i + step))))
  return out
}

/**
 * The share of stretches louder than level 10, from 0 to 1; an empty list would give NaN.
 */
const audible = (ls: number[]) => ls.filter((l) => l > 10).length / ls.length

describe('the bundled sounds', () => {
  it.each([...BUNDLED_TRACKS, ...SOUND_EFFECTS])(
    '$name lasts its seconds, stays within range and renders the same each time',
    (sound) => {
      const samples = sound.render()
      expect(samples.length).toBe(Math.round(sound.seconds * SAMPLE_RATE))
      const peak = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0)
      // Compared loosely because 32-bit samples cannot hold 0.8 exactly.
      expect(peak).toBeCloseTo(0.8, 5)
      expect(samples.every(Number.isFinite)).toBe(true)
      // Holds because each render seeds its own noise generator; one shared between calls would
      // continue its sequence and differ.
      expect(sound.render()).toEqual(samples)
    },
  )

  // A track with gaps would make a speaker's seat flicker between speaking and silent.
  it.each(BUNDLED_TRACKS)('$name sounds all through', (track) => {
    expect(audible(levels(track.render()))).toBe(1)
  })

  it.each(SOUND_EFFECTS)('$name is heard for most of its length', (effect) => {
    // Gaps are allowed here: the laughter, for one, pauses 0.09 s between syllables.
    expect(audible(levels(effect.render()))).toBeGreaterThan(0.7)
  })
})

describe('encodeWav', () => {
  it('writes a mono 16-bit PCM file whose samples are clipped to full scale', () => {
    const bytes = encodeWav(new Float32Array([0, 0.5, -1, 1.5, -2]), 8000)
    const view = new DataView(bytes.buffer)
    const text = (at: number, n: number) => String.fromCharCode(...bytes.subarray(at, at + n))
    expect([text(0, 4), text(8, 4), text(12, 4), text(36, 4)]).toEqual([
      'RIFF',
      'WAVE',
      'fmt ',
      'data',
    ])
    expect(view.getUint32(4, true)).toBe(bytes.length - 8)
    expect([view.getUint16(22, true), view.getUint32(24, true), view.getUint16(34, true)]).toEqual([
      1, 8000, 16,
    ])
    // Five samples of two bytes each.
    expect(view.getUint32(40, true)).toBe(10)
    const samples = [0, 1, 2, 3, 4].map((i) => view.getInt16(44 + i * 2, true))
    // Full scale is 32767 both ways: 0.5 gives 16383.5, rounded to 16384, and -1 gives -32767
    // rather than -32768. The inputs 1.5 and -2 are clipped instead of wrapping round.
    expect(samples).toEqual([0, 16384, -32767, 32767, -32767])
  })
})
