/*
 * Asks the browser for the microphone and reduces the result to one outcome, which `request`
 * narrows further to granted or not.
 */
import type { MicOutcome, MicrophoneFacility } from '../types'

/** Browsers ask through getUserMedia; the stream is closed at once, only the answer counts. */
export function createWebMicrophone(
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
): MicrophoneFacility {
  async function ask(): Promise<MicOutcome> {
    if (!media?.getUserMedia) return 'failed'
    try {
      const stream = await media.getUserMedia({ audio: true })
      // An unstopped track would keep the microphone in use after the question is answered.
      for (const track of stream.getTracks()) track.stop()
      return 'granted'
    } catch (err) {
      const name = (err as { name?: string }).name
      // A refusal is `denied`; a missing or unreadable device is `failed`.
      if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied'
      if (name === 'NotFoundError' || name === 'NotReadableError') return 'failed'
      return 'unexpected'
    }
  }
  return { ask, request: async () => (await ask()) === 'granted' }
}
