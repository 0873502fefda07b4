/** The loading mask gives up after this long, so a picture that never loads leaves no mask. */
export const BANNER_MASK_TIMEOUT_MS = 8000

type Timers = {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

/**
 * Shows the loading mask until `done` (the picture loaded or failed) or the time-out, and hides
 * it once either way.
 */
export function maskUntilLoaded(
  mask: { show(): void; hide(): void },
  timers: Timers = globalThis as unknown as Timers,
  timeoutMs = BANNER_MASK_TIMEOUT_MS,
) {
  let shown = true
  const done = () => {
    if (!shown) return
    shown = false
    timers.clearTimeout(timer)
    mask.hide()
  }
  mask.show()
  const timer = timers.setTimeout(done, timeoutMs)
  return done
}
