import type { IncomingHttpHeaders } from 'node:http'

/**
 * What the IM service and its gateway worker processes tell each other over the process channel.
 * Connections are named by numbers the service hands out; a socket travels beside `accept`.
 */
export type ToWorker =
  | { t: 'accept'; id: number; method: string; headers: IncomingHttpHeaders; head: Uint8Array }
  | { t: 'send'; id: number; text: string }
  /** One frame for many of the worker's connections: a fan-out is handed over once. */
  | { t: 'fan'; ids: number[]; text: string }
  | { t: 'close'; id: number; code: number; reason: string }
  /** The service is closing: every connection ends. */
  | { t: 'end' }

export type FromWorker =
  | { t: 'ready' }
  | { t: 'open'; id: number }
  /** A frame's text; null for a binary frame. */
  | { t: 'frame'; id: number; text: string | null }
  | { t: 'closed'; id: number }

/**
 * Gathers the messages of one turn of the event loop and sends them as one batch, in order: one
 * system call per turn rather than per frame.
 */
export function createBatcher<M>(sendBatch: (batch: M[]) => void) {
  let queued: M[] = []
  function flush() {
    if (queued.length === 0) return
    const batch = queued
    queued = []
    sendBatch(batch)
  }
  return {
    post(message: M) {
      if (queued.length === 0) setImmediate(flush)
      queued.push(message)
    },
    flush,
  }
}
