/*
 * Plays touch paths through `createEdgeSwipe` with its default limits, a 24 px edge and 70 px of
 * travel, and counts how often the gesture is reported.
 */
import { describe, expect, it } from 'vitest'
import { createEdgeSwipe } from './edge-swipe'

type Path = [x: number, y: number][]

function recognised(path: Path) {
  const swipe = createEdgeSwipe()
  const [first, ...rest] = path
  swipe.start(...first!)
  // In the first path the move to x 90 has travelled 85 px and reports the gesture, which clears
  // the start, so the move to 140 adds nothing and the count is 1.
  return rest.filter(([x, y]) => swipe.move(x, y)).length
}

describe('back gesture', () => {
  it.each<[string, Path, number]>([
    [
      'a swipe from the left edge to the right',
      [
        [5, 300],
        [40, 305],
        [90, 310],
        [140, 312],
      ],
      1,
    ],
    [
      'a swipe that starts away from the edge',
      [
        [60, 300],
        [200, 300],
      ],
      0,
    ],
    [
      'a vertical scroll near the edge',
      [
        [10, 300],
        [20, 360],
        [90, 420],
      ],
      0,
    ],
    [
      'a short swipe',
      [
        [10, 300],
        [50, 300],
      ],
      0,
    ],
  ])('%s', (_label, path, times) => {
    expect(recognised(path)).toBe(times)
  })
})
