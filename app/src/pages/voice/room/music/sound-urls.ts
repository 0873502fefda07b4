import { encodeWav } from '@/utils/wav'
import { SAMPLE_RATE } from './sounds'
import type { BundledSound } from './sounds'

/**
 * Addresses the engine reads sounds from: a bundled sound rendered once into a WAV file, a
 * picked file as it is. Each is an object URL, given back when the panel goes.
 */
export function soundUrls() {
  const rendered = new Map<string, string>()
  const picked: string[] = []
  return {
    of(sound: BundledSound) {
      let url = rendered.get(sound.id)
      if (!url) {
        url = URL.createObjectURL(
          new Blob([encodeWav(sound.render(), SAMPLE_RATE)], { type: 'audio/wav' }),
        )
        rendered.set(sound.id, url)
      }
      return url
    },
    ofFile(file: File) {
      const url = URL.createObjectURL(file)
      picked.push(url)
      return url
    },
    revokeAll() {
      for (const url of rendered.values()) URL.revokeObjectURL(url)
      rendered.clear()
      for (const url of picked.splice(0)) URL.revokeObjectURL(url)
    },
  }
}
