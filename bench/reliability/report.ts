/** One thing a probe found wrong, with the input that showed it. */
export interface Failure {
  kind: string
  /** Where: an endpoint, an IM operation, a room event … */
  target: string
  example: string
}

export interface ProbeReport {
  probe: string
  tried: number
  failures: Failure[]
}

/** A short, printable form of an input (huge inputs are cut). */
export function show(value: unknown): string {
  const text = JSON.stringify(value) ?? String(value)
  return text.length > 120 ? `${text.slice(0, 117)}… (${text.length} chars)` : text
}

/** Runs `fn` over the items with at most `limit` running at once, answers in item order. */
export async function mapLimit<T, R>(
  items: readonly T[],
  limit: number,
  fn: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      results[i] = await fn(items[i]!)
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}

/** Failures counted by kind, with the first example of each. */
export function byKind(failures: readonly Failure[]) {
  const kinds = new Map<string, { count: number; first: Failure }>()
  for (const f of failures) {
    const entry = kinds.get(f.kind)
    if (entry) entry.count++
    else kinds.set(f.kind, { count: 1, first: f })
  }
  return [...kinds.entries()].map(([kind, { count, first }]) => ({ kind, count, first }))
}
