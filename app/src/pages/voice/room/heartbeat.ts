/** Interval between two heartbeats of a seat holder. */
export const HEARTBEAT_MS = 10_000

export interface Timers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

const realTimers: Timers = {
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

/**
 * The seat holder's heartbeat: one ping at once, then one every 10000 ms, for the seat number
 * it started with. At most one runs (starting stops any earlier one), and a ping still waiting
 * for its answer is not joined by another. Failures are ignored.
 */
export function createHeartbeat(
  ping: (seatNumber: string) => Promise<unknown>,
  timers = realTimers,
) {
  let handle: unknown = null

  function stop() {
    if (handle !== null) timers.clearInterval(handle)
    handle = null
  }

  return {
    start(seatNumber: string) {
      stop()
      let inFlight = false
      const beat = () => {
        if (inFlight) return
        inFlight = true
        ping(seatNumber)
          .catch(() => undefined)
          .finally(() => {
            inFlight = false
          })
      }
      beat()
      handle = timers.setInterval(beat, HEARTBEAT_MS)
    },
    stop,
    get running() {
      return handle !== null
    },
  }
}

export type Heartbeat = ReturnType<typeof createHeartbeat>
