/*
 * Runs the mask on fake timers through both of its endings, a finished picture and the time-out.
 */
import { describe, expect, it, vi } from 'vitest'
import { BANNER_MASK_TIMEOUT_MS, maskUntilLoaded } from './banner-mask'

describe('the banner detail’s loading mask', () => {
  it.each([
    ['the picture loads', (done: () => void) => done()],
    ['the picture never loads', () => vi.advanceTimersByTime(BANNER_MASK_TIMEOUT_MS)],
  ])('is hidden once when %s', (_label, settle) => {
    vi.useFakeTimers()
    const mask = { show: vi.fn(), hide: vi.fn() }
    const done = maskUntilLoaded(mask)
    expect(mask.show).toHaveBeenCalledTimes(1)
    expect(mask.hide).not.toHaveBeenCalled()
    settle(done)
    // The `shown` flag turns this late finish into a no-op, so the count below stays at one.
    done()
    vi.advanceTimersByTime(BANNER_MASK_TIMEOUT_MS)
    expect(mask.hide).toHaveBeenCalledTimes(1)
    vi.useRealTimers()
  })
})
