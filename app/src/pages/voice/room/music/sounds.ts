/**
 * The room's own music and sound effects, synthesised on the phone when first played: no
 * recording ships with the app, and the code that makes them is a few kilobytes.
 */

export const SAMPLE_RATE = 22_050

export interface BundledSound {
  id: string
  name: string
  seconds: number
  /** Samples between -1 and 1 at `SAMPLE_RATE`, the same each time. */
  render(): Float32Array
}

const TAU = 2 * Math.PI
/** The peak every sound is brought to, leaving room for the microphone in the mix. */
const PEAK = 0.8

/** Hz of a MIDI note number (69 is A 440). */
const hz = (note: number) => 440 * 2 ** ((note - 69) / 12)

/** A seeded generator, so that noise-made sounds are the same on every phone. */
function noise(seed: number) {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), a | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return (((t ^ (t >>> 14)) >>> 0) / 4294967296) * 2 - 1
  }
}

function normalised(samples: Float32Array) {
  let peak = 0
  for (const s of samples) peak = Math.max(peak, Math.abs(s))
  if (peak > 0) for (let i = 0; i < samples.length; i++) samples[i]! *= PEAK / peak
  return samples
}

function buffer(seconds: number) {
  return new Float32Array(Math.round(seconds * SAMPLE_RATE))
}

/** Adds a note from `start` (s) lasting `length` (s): sine partials under an envelope. */
function addNote(
  out: Float32Array,
  note: number,
  start: number,
  length: number,
  opts: { gain: number; partials: number[]; attack: number; decay: number },
) {
  const f = hz(note)
  const from = Math.round(start * SAMPLE_RATE)
  const count = Math.min(out.length - from, Math.round(length * SAMPLE_RATE))
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE
    const rise = Math.min(1, t / opts.attack)
    const fall = Math.exp(-t / opts.decay)
    // Ends at zero so that no note clicks when it stops.
    const tail = Math.min(1, (count - i) / (0.02 * SAMPLE_RATE))
    let v = 0
    opts.partials.forEach((weight, k) => (v += weight * Math.sin(TAU * f * (k + 1) * t)))
    out[from + i]! += opts.gain * rise * fall * tail * v
  }
}

/** C, G, A minor, F: two seconds each. */
const PROGRESSION = [
  [60, 64, 67],
  [55, 59, 62],
  [57, 60, 64],
  [53, 57, 60],
]

function chords(): Float32Array {
  const out = buffer(8)
  PROGRESSION.forEach((chord, bar) => {
    const pad = { gain: 0.3, partials: [1, 0.35, 0.1], attack: 0.08, decay: 3 }
    for (const note of chord) addNote(out, note, bar * 2, 2, pad)
    addNote(out, chord[0]! - 12, bar * 2, 2, { ...pad, gain: 0.4 })
  })
  return normalised(out)
}

function arpeggio(): Float32Array {
  const out = buffer(8)
  const step = 0.25
  PROGRESSION.forEach((chord, bar) => {
    const pattern = [...chord, chord[0]! + 12, ...chord.slice().reverse(), chord[1]! + 12]
    pattern.forEach((note, i) =>
      addNote(out, note + 12, bar * 2 + i * step, 0.6, {
        gain: 0.35,
        partials: [1, 0.5, 0.25, 0.12],
        attack: 0.005,
        decay: 0.25,
      }),
    )
    addNote(out, chord[0]! - 12, bar * 2, 2, {
      gain: 0.3,
      partials: [1, 0.2],
      attack: 0.05,
      decay: 2,
    })
  })
  return normalised(out)
}

function beat(): Float32Array {
  const out = buffer(4)
  const random = noise(7)
  const beatS = 0.5
  const bass = [36, 36, 43, 41, 36, 36, 43, 38]
  for (let b = 0; b < 8; b++) {
    const at = Math.round(b * beatS * SAMPLE_RATE)
    // The kick: a falling sine.
    let phase = 0
    for (let i = 0; i < 0.18 * SAMPLE_RATE; i++) {
      const t = i / SAMPLE_RATE
      phase += (TAU * (50 + 90 * Math.exp(-t / 0.03))) / SAMPLE_RATE
      out[at + i]! += 0.9 * Math.exp(-t / 0.06) * Math.sin(phase)
    }
    // The hi-hat between beats: short bright noise.
    const off = at + Math.round((beatS / 2) * SAMPLE_RATE)
    let last = 0
    for (let i = 0; i < 0.05 * SAMPLE_RATE; i++) {
      const n = random()
      out[off + i]! += 0.25 * Math.exp(-i / (0.012 * SAMPLE_RATE)) * (n - last)
      last = n
    }
    addNote(out, bass[b]!, b * beatS, beatS, {
      gain: 0.35,
      partials: [1, 0.5, 0.3],
      attack: 0.01,
      decay: 0.3,
    })
  }
  return normalised(out)
}

function applause(): Float32Array {
  const seconds = 2.5
  const out = buffer(seconds)
  const random = noise(11)
  const claps = Math.round(seconds * 30)
  for (let c = 0; c < claps; c++) {
    const start = Math.floor(((random() + 1) / 2) * (out.length - 0.04 * SAMPLE_RATE))
    const t = start / out.length
    // The crowd joins in and dies away.
    const swell = Math.min(1, t * 5) * Math.min(1, (1 - t) * 3)
    const decay = (0.004 + 0.004 * Math.abs(random())) * SAMPLE_RATE
    let last = 0
    for (let i = 0; i < 0.04 * SAMPLE_RATE; i++) {
      const n = random()
      out[start + i]! += swell * Math.exp(-i / decay) * (n - 0.6 * last)
      last = n
    }
  }
  return normalised(out)
}

function laughter(): Float32Array {
  const out = buffer(1.6)
  const random = noise(5)
  const syllable = 0.14
  const gap = 0.09
  for (let k = 0; k < 6; k++) {
    const start = 0.05 + k * (syllable + gap)
    const from = Math.round(start * SAMPLE_RATE)
    const f = 330 - k * 14
    const loud = 1 - k * 0.1
    for (let i = 0; i < syllable * SAMPLE_RATE; i++) {
      const t = i / SAMPLE_RATE
      const env = Math.sin((Math.PI * t) / syllable) ** 2
      const pitch = f * (1 - 0.25 * (t / syllable))
      // "Ha": a voiced tone with the open vowel's strong low partials, and some breath.
      let v = 0
      ;[1, 0.8, 0.6, 0.35, 0.2].forEach((w, p) => (v += w * Math.sin(TAU * pitch * (p + 1) * t)))
      out[from + i]! += loud * env * (v + 0.3 * random())
    }
  }
  return normalised(out)
}

function cheers(): Float32Array {
  const seconds = 2.5
  const out = buffer(seconds)
  const random = noise(3)
  // The crowd: noise softened by a running mean, swelling and fading.
  let smooth = 0
  for (let i = 0; i < out.length; i++) {
    const t = i / out.length
    smooth += 0.15 * (random() - smooth)
    out[i]! += 0.6 * Math.min(1, t * 4) * Math.min(1, (1 - t) * 2.5) * smooth
  }
  // Voices calling "woo": rising glides with vibrato.
  for (let v = 0; v < 4; v++) {
    const start = 0.1 + v * 0.35
    const from = Math.round(start * SAMPLE_RATE)
    const length = 0.8
    const base = 380 + v * 60
    let phase = 0
    for (let i = 0; i < length * SAMPLE_RATE && from + i < out.length; i++) {
      const t = i / SAMPLE_RATE
      const f = base * (1 + 0.6 * Math.min(1, t / 0.3)) * (1 + 0.02 * Math.sin(TAU * 6 * t))
      phase += (TAU * f) / SAMPLE_RATE
      const env = Math.sin((Math.PI * t) / length)
      out[from + i]! += 0.25 * env * (Math.sin(phase) + 0.3 * Math.sin(2 * phase))
    }
  }
  return normalised(out)
}

/** The tracks a speaker can pick without a file of their own. */
export const BUNDLED_TRACKS: BundledSound[] = [
  { id: 'chords', name: '和弦漫步', seconds: 8, render: chords },
  { id: 'arpeggio', name: '晨光琶音', seconds: 8, render: arpeggio },
  { id: 'beat', name: '轻快节拍', seconds: 4, render: beat },
]

/** The sounds a speaker plays once into the room. */
export const SOUND_EFFECTS: BundledSound[] = [
  { id: 'applause', name: '鼓掌', seconds: 2.5, render: applause },
  { id: 'laughter', name: '大笑', seconds: 1.6, render: laughter },
  { id: 'cheers', name: '欢呼', seconds: 2.5, render: cheers },
]
