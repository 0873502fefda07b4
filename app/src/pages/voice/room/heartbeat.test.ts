/*
 * Checks the heartbeat's timing, its restart and its guard against overlapping pings, using fake
 * timers and a fake ping that records the seat number it gets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createHeartbeat } from './heartbeat'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('heartbeat', () => {
  it('pings at once and then every 10000 ms with the seat it started with', async () => {
    const ping = vi.fn((_seat: string) => Promise.resolve())
    const heartbeat = createHeartbeat(ping)
    heartbeat.start('3')
    // start has already pinged before any time passes.
    expect(ping.mock.calls).toEqual([['3']])
    await vi.advanceTimersByTimeAsync(9_999)
    expect(ping).toHaveBeenCalledTimes(1)
    // 9,999 ms plus this one completes the first interval; the next step completes the second,
    // which makes three pings.
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ping.mock.calls).toEqual([['3'], ['3'], ['3']])
    heartbeat.stop()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(ping).toHaveBeenCalledTimes(3)
    expect(heartbeat.running).toBe(false)
  })

  it('runs only the latest of two starts', async () => {
    const ping = vi.fn((_seat: string) => Promise.resolve())
    const heartbeat = createHeartbeat(ping)
    heartbeat.start('2')
    await vi.advanceTimersByTimeAsync(5_000)
    heartbeat.start('5')
    await vi.advanceTimersByTimeAsync(20_000)
    // Seat 2 pings at 0 s, seat 5 at 5, 15 and 25 s. Had the first interval survived, seat 2 would
    // show up again at 10 and 20 s.
    expect(ping.mock.calls.map((c) => c[0])).toEqual(['2', '5', '5', '5'])
  })

  it('sends no second ping while one waits for its answer, and shrugs off failures', async () => {
    let answer: () => void = () => undefined
    // The first ping hangs until answer is called, the second is rejected, and later ones succeed.
    const ping = vi
      .fn((_seat: string) => Promise.resolve())
      .mockImplementationOnce(() => new Promise<void>((resolve) => (answer = resolve)))
      .mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const heartbeat = createHeartbeat(ping)
    heartbeat.start('1')
    await vi.advanceTimersByTimeAsync(20_000)
    // The beats at 10 and 20 s were skipped because the first ping was still open.
    expect(ping).toHaveBeenCalledTimes(1)
    answer()
    await vi.advanceTimersByTimeAsync(10_000)
    await vi.advanceTimersByTimeAsync(10_000)
    // The ping at 30 s fails and the one at 40 s is still sent, so a failure also frees the way
    // for the next beat.
    expect(ping).toHaveBeenCalledTimes(3)
  })
})
