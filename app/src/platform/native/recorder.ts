import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder'
import type { CapacitorAudioRecorderPlugin } from '@capgo/capacitor-audio-recorder'
import { Capacitor } from '@capacitor/core'
import type { MicrophoneFacility, Recording, RecorderFacility } from '../types'

type RecorderPlugin = Pick<
  CapacitorAudioRecorderPlugin,
  'startRecording' | 'stopRecording' | 'cancelRecording'
>

/** The file's own name, the last part of its address ("…/recording-1.m4a" → "recording-1.m4a"). */
export function fileNameOf(uri: string, fallback: string): string {
  const name = uri
    .replace(/[?#].*$/, '')
    .split('/')
    .pop()
  return name && /\.[a-z0-9]+$/i.test(name) ? name : fallback
}

/**
 * The system recorder through the audio-recorder plugin, in its default format (AAC in an M4A
 * file on both systems). The file is read back through the web view's file address for upload.
 */
export function createNativeRecorder(
  microphone: MicrophoneFacility,
  plugin: RecorderPlugin = CapacitorAudioRecorder,
  readFile: (uri: string) => Promise<Blob> = async (uri) =>
    (await fetch(Capacitor.convertFileSrc(uri))).blob(),
  now: () => number = Date.now,
): RecorderFacility {
  return {
    async start() {
      if (!(await microphone.request())) throw new Error('microphone refused')
      await plugin.startRecording()
    },
    async stop(): Promise<Recording> {
      const { uri, blob } = await plugin.stopRecording()
      if (!uri && !blob) throw new Error('the recorder kept no file')
      const file = blob ?? (await readFile(uri!))
      return { path: uri ?? '', file, filename: fileNameOf(uri ?? '', `voice-${now()}.m4a`) }
    },
    cancel: () => plugin.cancelRecording(),
  }
}
