import type { IncomingHttpHeaders } from 'node:http2'

/** One request as a push double reads it: the raw body, so signatures can be checked on it. */
export interface DoubleRequest {
  method: string
  path: string
  /** "1.1" or "2.0". */
  httpVersion: string
  headers: IncomingHttpHeaders
  body: Buffer
}

export interface DoubleReply {
  status: number
  headers?: Record<string, string>
  body: string
}

/** A push as the phone or the browser received it. */
export interface ReceivedPush {
  /** What the push carried, decoded. */
  payload: unknown
  at: number
  ttl?: number
  urgency?: string
}
