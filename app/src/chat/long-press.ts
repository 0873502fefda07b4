/** How long a finger rests on a message or an avatar before it counts as a long press. */
export const LONG_PRESS_MS = 600

/**
 * A long press on one element: `start` on pointer down, `end` on up, leave or cancel (a scroll
 * cancels it). `fired` tells the click that ends a long press apart from a tap.
 */
export function longPress(fire: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  let fired = false
  const end = () => {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return {
    start() {
      end()
      fired = false
      timer = setTimeout(() => {
        timer = null
        fired = true
        fire()
      }, ms)
    },
    end,
    fired: () => fired,
  }
}
