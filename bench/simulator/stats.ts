/** p50/p99/max of a set of latencies, in milliseconds. */
export interface Summary {
  n: number
  p50: number
  p99: number
  max: number
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

export function summarise(samples: readonly number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b)
  return {
    n: sorted.length,
    p50: percentile(sorted, 50),
    p99: percentile(sorted, 99),
    max: sorted.at(-1) ?? NaN,
  }
}

/** Latencies of one kind, read per reporting window and over a whole run. */
export class Latencies {
  private window: number[] = []
  private all: number[] = []

  add(ms: number) {
    this.window.push(ms)
    this.all.push(ms)
  }

  /** The samples since the last call. */
  takeWindow(): Summary {
    const taken = summarise(this.window)
    this.window = []
    return taken
  }

  total(): Summary {
    return summarise(this.all)
  }
}

export const showSummary = (s: Summary) =>
  s.n === 0 ? 'none' : `p50 ${s.p50.toFixed(1)} ms p99 ${s.p99.toFixed(1)} ms (n=${s.n})`

/** Errors by kind, with the last message of each. */
export class Errors {
  private readonly kinds = new Map<string, { count: number; last: string }>()

  add(kind: string, err: unknown) {
    const entry = this.kinds.get(kind) ?? { count: 0, last: '' }
    entry.count++
    entry.last = err instanceof Error ? err.message : String(err)
    this.kinds.set(kind, entry)
  }

  get count() {
    let n = 0
    for (const { count } of this.kinds.values()) n += count
    return n
  }

  show(): string {
    if (this.kinds.size === 0) return 'none'
    return [...this.kinds].map(([kind, e]) => `${kind} ×${e.count} (last: ${e.last})`).join('; ')
  }
}
