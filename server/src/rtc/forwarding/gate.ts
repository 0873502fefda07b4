/**
 * At most `limit` holders at once; the others wait their turn in order. `enter` resolves with
 * the holder's release, which may be called more than once.
 */
export function createGate(limit: number) {
  let holders = 0
  const waiting: (() => void)[] = []

  function release() {
    holders--
    const next = waiting.shift()
    if (next) {
      holders++
      next()
    }
  }

  return {
    enter(): Promise<() => void> {
      let released = false
      const once = () => {
        if (released) return
        released = true
        release()
      }
      if (holders < limit) {
        holders++
        return Promise.resolve(once)
      }
      return new Promise((resolve) => waiting.push(() => resolve(once)))
    },
    /** Holders now, and those waiting. */
    get size() {
      return { holders, waiting: waiting.length }
    },
  }
}
