/**
 * The repeat guard of one screen: lets one action through per `ms`, counted from the action
 * that got through, not from its completion.
 */
export function createRequestGuard(
  ms = 2000,
  setTimer: (run: () => void, ms: number) => unknown = setTimeout,
) {
  let request = false
  return function isRequest(): boolean {
    if (request) return true
    request = true
    setTimer(() => {
      request = false
    }, ms)
    return false
  }
}
