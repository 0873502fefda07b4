/*
 * Checks the pure helpers of the posts code against tables of input and expected output, and the
 * composer's delayed return from replying to commenting. The composer runs on its default timers,
 * so its two tests switch to vitest's fake clock before any timer is set. They restore the real
 * clock in `finally`, so that a failed expectation cannot leave later tests on a frozen one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createComposer } from './composer'
import { commentTime, postImages, postMonthDay, replyTarget } from './posts'

describe('dates', () => {
  it.each([
    ['2026-12-25 01:02:03', '12', '/25'],
    ['2026-01-05', '01', '/05'],
  ])('a post of %s shows month %s and %s', (createtime, month, day) => {
    expect(postMonthDay(createtime)).toEqual({ month, day })
  })

  // The inputs are built from local date parts because `commentTime` formats in local time. Months
  // count from 0 here: 11 is December, and 8 must come out as 09.
  it.each([
    [new Date(2026, 11, 25, 1, 2, 3).getTime(), '2026-12-25 01:02:03'],
    [new Date(2027, 0, 1, 23, 59, 9).getTime(), '2027-01-01 23:59:09'],
    [new Date(2026, 8, 9, 0, 0, 0).getTime(), '2026-09-09 00:00:00'],
  ])('a comment of %i shows %s', (ms, shown) => {
    expect(commentTime(ms)).toBe(shown)
  })
})

describe('pictures of a post', () => {
  it.each([
    ['', []],
    ['/a.png', ['/a.png']],
    ['/a.png,http://x/b.png', ['/a.png', 'http://x/b.png']],
  ])('%j', (images, list) => {
    expect(postImages(images)).toEqual(list)
  })
})

describe('reply addressing', () => {
  // A top-level comment has `p_id` 0, so its own `id` 5 becomes the reply's `p_id`. A reply passes
  // on the `p_id` it already carries.
  it.each([
    [
      'a top-level comment: under it, to nobody in particular',
      { id: 5, level: 1 as const, p_id: 0, dynamic_id: 9, from_user_id: 3 },
      { p_id: 5, dynamic_id: 9, to_user_id: 0 },
    ],
    [
      'a reply: under the same top-level comment, to its author',
      { id: 7, level: 2 as const, p_id: 5, dynamic_id: 9, from_user_id: 4 },
      { p_id: 5, dynamic_id: 9, to_user_id: 4 },
    ],
  ])('%s', (_, entry, target) => {
    expect(replyTarget(entry)).toEqual(target)
  })

  it('goes back to commenting 200 ms after the keyboard closed', () => {
    vi.useFakeTimers()
    try {
      const composer = createComposer()
      composer.replyTo({ p_id: 5, dynamic_id: 9, to_user_id: 0 })
      composer.keyboardClosed()
      vi.advanceTimersByTime(199)
      expect(composer.state.mode).toBe(2)
      vi.advanceTimersByTime(1)
      expect(composer.state).toMatchObject({ mode: 1, target: null })
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps a reply chosen right after the keyboard closed', () => {
    vi.useFakeTimers()
    try {
      const composer = createComposer()
      composer.keyboardClosed()
      // Clears the pending timer, which would otherwise fire at 200 ms, within the 500 advanced
      // below, and drop the new target.
      composer.replyTo({ p_id: 5, dynamic_id: 9, to_user_id: 4 })
      vi.advanceTimersByTime(500)
      expect(composer.state).toMatchObject({ mode: 2, target: { to_user_id: 4 } })
    } finally {
      vi.useRealTimers()
    }
  })
})
