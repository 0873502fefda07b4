/*
 * Drives the count-down with fake timers, so a minute passes at once, and checks its label, when a
 * code may be asked for, and that no timer is left behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { canAskCode, codeLabel, createCountdown } from './countdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('code count-down', () => {
  it('shows 59S a second after the start, 0S at 60 s, and the link again at 61 s', () => {
    const countdown = createCountdown()
    const label = () => codeLabel(countdown.seconds.value)
    countdown.start()
    // No tick has run yet, and 60 is also the idle value.
    expect(label()).toBe('获取验证码')
    vi.advanceTimersByTime(1000)
    expect(label()).toBe('59S')
    expect(canAskCode(countdown.seconds.value)).toBe(false)
    // 59 more ticks take 59 down to 0.
    vi.advanceTimersByTime(59_000)
    expect(label()).toBe('0S')
    vi.advanceTimersByTime(1000)
    expect(label()).toBe('获取验证码')
    expect(canAskCode(countdown.seconds.value)).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('starts over without a second timer when started again', () => {
    const countdown = createCountdown()
    countdown.start()
    vi.advanceTimersByTime(10_000)
    countdown.start()
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1000)
    // The first run had reached 50, so 59 proves the restart.
    expect(countdown.seconds.value).toBe(59)
  })
})
