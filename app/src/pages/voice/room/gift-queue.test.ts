/*
 * Drives the gift queue without real time: the fixture injects a fixed clock, timers that only
 * record their callbacks, and a listener that collects each reported state. The cases enqueue
 * addresses, end animations by calling `finished` or by running a recorded timer, then read
 * `state()` or the collected states. Addresses pass through the real `createAnimationAddresses`,
 * so the refusal cases exercise its rules together with the queue's.
 */
import { describe, expect, it } from 'vitest'
import { createAnimationAddresses } from '@/gifts/animation-addresses'
import { createGiftQueue } from './gift-queue'
import type { GiftQueueState } from './gift-queue'

const BASE = 'http://127.0.0.1:8080'

function fixture() {
  // Cleared timers stay in the list, so `timers[n]` belongs to the animation with play id n + 1.
  const timers: { run: () => void; ms: number; cleared: boolean }[] = []
  const shown: GiftQueueState[] = []
  const addresses = createAnimationAddresses(BASE)
  const queue = createGiftQueue({
    addresses,
    now: () => 42,
    setTimer: (run, ms) => {
      const timer = { run, ms, cleared: false }
      timers.push(timer)
      return timer
    },
    clearTimer: (t) => ((t as (typeof timers)[number]).cleared = true),
    onChange: (s) => shown.push(s),
  })
  // Enqueuing behind a playing animation reports a state with an unchanged play id, so only a
  // change of id counts as a new play.
  const played = () => shown.filter((s, i) => s.playId !== shown[i - 1]?.playId && s.current)
  return { queue, addresses, timers, shown, played }
}

describe('room animation queue', () => {
  it('plays one at a time in arrival order, each started by the end of the one before', () => {
    const { queue, played } = fixture()
    queue.enqueue('/static/svga/rose.svga')
    queue.enqueue('/static/svga/heart.svga')
    queue.enqueue('http://127.0.0.1:8080/static/svga/star.svga')
    // The head is not counted as waiting: three entries give 2.
    expect(queue.state()).toMatchObject({
      current: `${BASE}/static/svga/rose.svga?t=42`,
      waiting: 2,
    })
    queue.finished()
    expect(queue.state().current).toBe(`${BASE}/static/svga/heart.svga?t=42`)
    queue.finished()
    queue.finished()
    expect(queue.state()).toMatchObject({ current: null, waiting: 0 })
    expect(played().map((s) => s.current)).toEqual([
      `${BASE}/static/svga/rose.svga?t=42`,
      `${BASE}/static/svga/heart.svga?t=42`,
      `${BASE}/static/svga/star.svga?t=42`,
    ])
  })

  it('plays an address again when it equals the one before', () => {
    const { queue, played } = fixture()
    queue.enqueue('/static/svga/rose.svga')
    queue.enqueue('/static/svga/rose.svga')
    queue.finished()
    queue.finished()
    // Under the fixed clock both entries are the same string ending in `?t=42`; only the play ids,
    // 1 and 2, tell them apart.
    expect(played()).toHaveLength(2)
  })

  it('ignores a late end of an animation that is no longer playing', () => {
    const { queue } = fixture()
    queue.enqueue('/a.svga')
    queue.enqueue('/b.svga')
    const first = queue.state().playId
    queue.finished(first)
    // The id is 1 while 2 is playing, so this call returns early; without that check it would drop
    // `/b.svga` unplayed.
    queue.finished(first)
    expect(queue.state().current).toBe(`${BASE}/b.svga?t=42`)
  })

  it('moves on when a player never reports the end, and stops its timer at each end', () => {
    const { queue, timers } = fixture()
    queue.enqueue('/a.svga')
    queue.enqueue('/b.svga')
    // Running the callback by hand stands for the time limit passing; it finishes play id 1.
    timers[0]!.run()
    expect(queue.state().current).toBe(`${BASE}/b.svga?t=42`)
    queue.finished()
    expect(timers[1]!.cleared).toBe(true)
    expect(queue.state().current).toBeNull()
  })

  it.each([
    ['a picture gift', '/static/gifts/lollipop.gif'],
    ['a file of another host', 'https://elsewhere.example/boom.svga'],
    ['a path that leaves the base by user info', '@elsewhere.example/boom.svga'],
    ['another scheme', 'javascript:alert(1)//.svga'],
    ['a base look-alike host', 'http://127.0.0.1:8080.elsewhere.example/x.svga'],
    ['no text at all', undefined as unknown as string],
  ])('does not queue %s', (_label, image) => {
    const { queue, shown } = fixture()
    expect(queue.enqueue(image)).toBe(false)
    expect(shown).toEqual([])
  })

  it('plays a foreign address that the backend’s lists name', () => {
    const { queue, addresses } = fixture()
    // The list admits exact addresses, not hosts: `other.svga` on the same host is still refused.
    addresses.know(['https://cdn.example/gifts/car.svga'])
    expect(queue.enqueue('https://cdn.example/gifts/car.svga')).toBe(true)
    expect(queue.enqueue('https://cdn.example/gifts/other.svga')).toBe(false)
  })
})
