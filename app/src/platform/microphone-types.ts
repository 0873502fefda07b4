import type { MicOutcome } from '@/pages/voice/mic-permission'

/** The recording permission, asked for before the user takes a seat. */
export interface MicrophoneFacility {
  /** Asks for the permission where it is not granted yet; true once it is granted. */
  request(): Promise<boolean>
  /** The same request, telling how it went (refused this time, refused for good …). */
  ask(): Promise<MicOutcome>
}
