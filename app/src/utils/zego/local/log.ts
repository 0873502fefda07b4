import type { RtcLogMaxBytes, RtcSessionHeader } from '@jlh/protocol'
import { AudioEngineError } from '../engine'

const SESSION_HEADER: RtcSessionHeader = 'x-rtc-session'
const LOG_MAX_BYTES: RtcLogMaxBytes = 524_288
const LOG_MAX_LINES = 2000
const LINE_MAX_CHARS = 500

export type Log = (...parts: unknown[]) => void

/** The log upload address beside the signalling address `ws://…/rtc/ws`. */
export function defaultLogURL(serverURL: string) {
  const url = new URL(serverURL)
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:'
  url.pathname = url.pathname.replace(/\/ws$/, '/log')
  return url.toString()
}

/** The engine's diagnostic log: the latest lines, kept for an upload to the audio service. */
export class EngineLog {
  private readonly lines: string[] = []

  readonly write: Log = (...parts) => {
    const text = parts.map((p) => (p instanceof Error ? p.message : String(p))).join(' ')
    this.lines.push(`${new Date().toISOString()} ${text.slice(0, LINE_MAX_CHARS)}`)
    if (this.lines.length > LOG_MAX_LINES) this.lines.splice(0, this.lines.length - LOG_MAX_LINES)
  }

  /** The last lines that fit in the service's cap. */
  tail(): string {
    const encoder = new TextEncoder()
    let bytes = 0
    let from = this.lines.length
    while (from > 0) {
      const size = encoder.encode(this.lines[from - 1]!).length + 1
      if (bytes + size > LOG_MAX_BYTES) break
      bytes += size
      from--
    }
    return this.lines.slice(from).join('\n') + '\n'
  }

  /** Sends the tail to the audio service under the room session it belongs to. */
  async upload(fetchImpl: typeof fetch, url: string, session: string) {
    const res = await fetchImpl(url, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', [SESSION_HEADER]: session },
      body: this.tail(),
    })
    // Reading the answer to its end lets the request finish: one left unread holds the connection.
    await res.text()
    if (!res.ok) throw new AudioEngineError('upload', `日志上传失败: ${res.status}`)
  }
}
