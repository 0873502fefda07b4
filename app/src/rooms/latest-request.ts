/**
 * "Latest request wins": of several overlapping requests for the same thing (a quick switch of
 * tags, a refresh that answers late), only the answer to the newest one is applied; an older
 * answer that arrives afterwards is dropped, and so is its failure.
 */
export function latestRequest() {
  let newest = 0
  /**
   * Starts tracking `request` as the newest one. Resolves with `applied` true after `apply` ran
   * with its value, `applied` false when a newer request was started in the meantime. Rejects
   * only when the newest request fails.
   */
  return async function track<T>(
    request: Promise<T>,
    apply: (value: T) => void,
  ): Promise<{ applied: boolean }> {
    const ticket = ++newest
    let value: T
    try {
      value = await request
    } catch (err) {
      if (ticket !== newest) return { applied: false }
      throw err
    }
    if (ticket !== newest) return { applied: false }
    apply(value)
    return { applied: true }
  }
}

export type LatestRequest = ReturnType<typeof latestRequest>
