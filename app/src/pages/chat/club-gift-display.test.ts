/*
 * Drives the club gift display on a fake clock, so holds of 5 and 10 seconds are checked to the
 * millisecond without waiting. Gifts go in through `add`, the clock is moved by hand, and the
 * result is read from `state()`. The number of pending timers shows whether the display stopped
 * its repeating timer once the queue ran empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createAnimationAddresses } from '@/gifts/animation-addresses'
import { createGiftDisplay } from './club-gift-display'

const BASE = 'http://127.0.0.1:8080'
const ROSE = '/static/gifts/rose.gif'
const LOLLY = '/static/gifts/lolly.png'
const ROCKET = '/static/svga/rocket.svga'

// The display creates its timers inside `add`, so the fake clock must be in place before a test
// adds its first gift.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const display = () => createGiftDisplay({ addresses: createAnimationAddresses(BASE) })

describe('club gift display', () => {
  it('shows pictures in arrival order, 5 s each, then stops its timer', () => {
    const gifts = display()
    gifts.add(ROSE)
    // The second picture arrives at 3 s and doesn't restart the repeating timer, which still fires
    // at 5 s and 10 s.
    vi.advanceTimersByTime(3000)
    gifts.add(`${BASE}${LOLLY}`)
    expect(gifts.state()).toMatchObject({ mode: 'picture', picture: `${BASE}${ROSE}` })
    // The second shows when the first is removed, 5 s after the first arrived.
    vi.advanceTimersByTime(2000)
    expect(gifts.state().picture).toBe(`${BASE}${LOLLY}`)
    vi.advanceTimersByTime(5000)
    expect(gifts.state().picture).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('plays an SVGA gift 200 ms after it arrives, holds it 10 s, and hides it at its end', () => {
    const gifts = display()
    gifts.add(ROCKET)
    expect(gifts.state()).toMatchObject({ mode: 'svga', svgaShown: true, playing: null })
    vi.advanceTimersByTime(200)
    expect(gifts.state().playing).toMatchObject({ url: `${BASE}${ROCKET}` })
    gifts.ended()
    expect(gifts.state()).toMatchObject({ svgaShown: false, playing: null })
    // 200 + 9799 ms is one millisecond short of the hold. Ending the playback hides the view but
    // leaves the entry queued, so its timer still runs.
    vi.advanceTimersByTime(9799)
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('hides the SVGA view once the playback passes 70 % of its length', () => {
    const gifts = display()
    gifts.add(ROCKET)
    vi.advanceTimersByTime(200)
    gifts.progressed(0.5)
    // The limit is exclusive: exactly 0.7 keeps the view, 0.71 hides it.
    gifts.progressed(0.7)
    expect(gifts.state()).toMatchObject({ svgaShown: true, playing: { url: `${BASE}${ROCKET}` } })
    gifts.progressed(0.71)
    expect(gifts.state()).toMatchObject({ svgaShown: false, playing: null })
    // The next SVGA gift shows the view again.
    gifts.add(ROCKET)
    expect(gifts.state().svgaShown).toBe(true)
  })

  it('keeps the interval the queue started with while the mode follows each gift', () => {
    const gifts = display()
    gifts.add(ROSE)
    gifts.add(ROCKET)
    expect(gifts.state()).toMatchObject({ mode: 'svga', picture: null })
    vi.advanceTimersByTime(5000)
    // The 5 s timer dropped the picture; the rocket is the head now and replays on arrival only.
    vi.advanceTimersByTime(5000)
    // Two entries are gone after 10 s, so the 5 s interval set by the picture outlasted the switch
    // to SVGA mode.
    expect(vi.getTimerCount()).toBe(0)
    const again = gifts.add(ROCKET)
    expect(again).toBe(true)
    vi.advanceTimersByTime(200)
    const first = gifts.state().playing!.id
    gifts.add(ROCKET)
    vi.advanceTimersByTime(200)
    // The address is the same both times; only the higher id marks a second playback.
    expect(gifts.state().playing!.id).toBe(first + 1)
  })

  it.each([
    ['an animation elsewhere', 'https://evil.example/x.svga'],
    ['a picture elsewhere', 'https://evil.example/x.gif'],
    ['a script address', 'javascript:alert(1)//x.gif'],
  ])('never queues %s', (_case, image) => {
    const gifts = display()
    // A refused address returns before the mode, queue or timers are touched.
    expect(gifts.add(image)).toBe(false)
    expect(gifts.state()).toMatchObject({ picture: null, svgaShown: false })
    expect(vi.getTimerCount()).toBe(0)
  })
})
