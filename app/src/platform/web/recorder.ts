/*
 * Records a voice clip and hands it back as a blob with an object URL and a file name. `start`
 * puts the recorder, its stream and its chunks into one session; `stop` and `cancel` both pass
 * that session to `finish`, which waits for the recorder to end and frees the microphone. The
 * object URL is not revoked here.
 */
import type { MicrophoneFacility, Recording, RecorderFacility } from '../types'

/** The file extension of a recorder's format ("audio/webm;codecs=opus" → "webm"). */
export function extensionOf(mimeType: string): string {
  // The match ends at the first character that is no letter or digit; an empty type matches
  // nothing and ends up as `webm`.
  const subtype = /^audio\/([a-z0-9]+)/i.exec(mimeType)?.[1]?.toLowerCase()
  if (subtype === 'mp4' || subtype === 'aac') return 'm4a'
  if (subtype === 'mpeg') return 'mp3'
  return subtype ?? 'webm'
}

interface Session {
  recorder: MediaRecorder
  stream: MediaStream
  chunks: Blob[]
}

/**
 * Recording with the browser's MediaRecorder in its default format. The microphone is asked
 * for through the platform's permission first, then opened for the recording only.
 */
export function createWebRecorder(
  microphone: MicrophoneFacility,
  media: MediaDevices | undefined = globalThis.navigator?.mediaDevices,
  now: () => number = Date.now,
): RecorderFacility {
  let session: Session | null = null

  function release(s: Session) {
    for (const track of s.stream.getTracks()) track.stop()
    // Only the session's own release clears the slot, so a later session is left alone.
    if (session === s) session = null
  }

  function finish(s: Session): Promise<Blob> {
    return new Promise((resolve, reject) => {
      s.recorder.onstop = () => {
        release(s)
        resolve(new Blob(s.chunks, { type: s.recorder.mimeType || 'audio/webm' }))
      }
      s.recorder.onerror = () => {
        release(s)
        reject(new Error('recording failed'))
      }
      // A recorder that has already stopped fires no second stop event, so the handler is called
      // directly to settle the promise.
      if (s.recorder.state === 'inactive') s.recorder.onstop(new Event('stop'))
      else s.recorder.stop()
    })
  }

  return {
    async start() {
      if (session) throw new Error('already recording')
      if (!media?.getUserMedia || !(await microphone.request()))
        throw new Error('microphone refused')
      const stream = await media.getUserMedia({ audio: true })
      const recorder = new MediaRecorder(stream)
      const started: Session = { recorder, stream, chunks: [] }
      // Started without a time slice, the recorder delivers its data when it stops, before the
      // stop event, so `chunks` is filled by the time `onstop` builds the blob.
      recorder.ondataavailable = (ev) => {
        if (ev.data.size > 0) started.chunks.push(ev.data)
      }
      session = started
      recorder.start()
    },
    async stop(): Promise<Recording> {
      const s = session
      if (!s) throw new Error('not recording')
      const file = await finish(s)
      return {
        path: URL.createObjectURL(file),
        file,
        filename: `voice-${now()}.${extensionOf(file.type)}`,
      }
    },
    async cancel() {
      const s = session
      // Frees the microphone as `stop` does, but drops the blob and swallows a recording error.
      if (s) await finish(s).catch(() => undefined)
    },
  }
}
