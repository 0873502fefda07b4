/** The messages between the benchmark and its receiver processes. */

/** What a receiver process connects. */
export type ReceiverJob =
  /** A bare socket for each entry of `urls`: the address of the baseline process that holds it. */
  | { kind: 'ws'; urls: string[]; total: number }
  /** The IM accounts `names` (password `pw-{name}`), signed in and joined to `roomId`. */
  | { kind: 'im'; stackUrl: string; names: string[]; roomId: string; total: number }

export type ToReceiver =
  | { type: 'start'; job: ReceiverJob }
  /** Joins the room, once every receiver has signed in, so that the joins come together. */
  | { type: 'join' }
  | { type: 'ping'; sentAt: number }
  | { type: 'idle' }
  | { type: 'report' }
  /** Forgets what was delivered so far: the next run counts from nothing. */
  | { type: 'reset' }

export interface ReceiverReport {
  /** Latency of every delivery in milliseconds, sender's clock to receiver's clock. */
  latencies: Float64Array
  /** Message/socket pairs that never arrived. */
  lost: number
  /** Deliveries of a message a socket had already received. */
  duplicates: number
  firstAt: number
  lastAt: number
}

export type FromReceiver =
  | { type: 'ready' }
  | { type: 'joined' }
  | { type: 'pong'; sentAt: number; at: number }
  | { type: 'idle'; idleMs: number }
  | { type: 'report'; report: ReceiverReport }
  | { type: 'reset' }
  | { type: 'failed'; message: string }
