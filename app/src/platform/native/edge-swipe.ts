/** A swipe that starts at the left edge and moves right: the iOS back gesture. */
export interface EdgeSwipeOptions {
  /** How far from the left edge a swipe may start, in px. */
  edge?: number
  /** How far right it must travel, in px. */
  distance?: number
}

/**
 * Recognises the back gesture from touch positions: it starts within `edge` of the left side
 * and travels `distance` to the right while moving more sideways than up or down.
 */
export function createEdgeSwipe({ edge = 24, distance = 70 }: EdgeSwipeOptions = {}) {
  let start: { x: number; y: number } | undefined
  return {
    start(x: number, y: number) {
      start = x <= edge ? { x, y } : undefined
    },
    /** True once, when the touch has become the back gesture. */
    move(x: number, y: number): boolean {
      if (!start) return false
      const dx = x - start.x
      const dy = Math.abs(y - start.y)
      if (dy > Math.max(dx, 0)) {
        start = undefined
        return false
      }
      if (dx < distance) return false
      start = undefined
      return true
    },
    end() {
      start = undefined
    },
  }
}

/** Calls `onBack` for each back gesture made on `target`. */
export function listenForEdgeSwipe(target: Document, onBack: () => void, opts?: EdgeSwipeOptions) {
  const swipe = createEdgeSwipe(opts)
  target.addEventListener('touchstart', (e) => {
    const t = e.touches[0]
    if (t && e.touches.length === 1) swipe.start(t.clientX, t.clientY)
    else swipe.end()
  })
  target.addEventListener('touchmove', (e) => {
    const t = e.touches[0]
    if (t && swipe.move(t.clientX, t.clientY)) onBack()
  })
  target.addEventListener('touchend', () => swipe.end())
  target.addEventListener('touchcancel', () => swipe.end())
}
