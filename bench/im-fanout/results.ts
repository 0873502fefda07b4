/*
 * Pools the latencies and counts that the receiver processes report into one set of figures, then
 * formats them as a single console line.
 */
import type { ReceiverReport } from './ipc.js'

export interface Result {
  /**
   * Includes repeats, so it equals `expected` minus `lost` plus `duplicates`.
   */
  deliveries: number
  expected: number
  lost: number
  duplicates: number
  perSecond: number
  p50: number
  p99: number
  max: number
}

/** The receivers' reports as one figure; throughput counts from the first message sent. */
export function resultOf(reports: ReceiverReport[], expected: number, firstSend: number): Result {
  const sorted = new Float64Array(reports.reduce((n, r) => n + r.latencies.length, 0))
  let offset = 0
  for (const r of reports) {
    sorted.set(r.latencies, offset)
    offset += r.latencies.length
  }
  sorted.sort()
  // Relies on the ascending sort: with 200 samples, q = 0.99 reads index 198, the second largest;
  // with none the index is -1 and the figure NaN.
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN
  // A receiver that got nothing reports 0, so it never hides a later arrival elsewhere.
  const lastAt = Math.max(...reports.map((r) => r.lastAt))
  return {
    deliveries: sorted.length,
    expected,
    lost: reports.reduce((n, r) => n + r.lost, 0),
    duplicates: reports.reduce((n, r) => n + r.duplicates, 0),
    perSecond: sorted.length / ((lastAt - firstSend) / 1000),
    p50: at(0.5),
    p99: at(0.99),
    max: sorted[sorted.length - 1] ?? NaN,
  }
}

export function printResult(label: string, r: Result) {
  console.log(
    `${label.padEnd(18)} ${r.deliveries}/${r.expected} delivered (lost ${r.lost}, ` +
      `${r.duplicates} twice)  ${Math.round(r.perSecond)} deliveries/s  ` +
      `p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms  max ${r.max.toFixed(1)} ms`,
  )
}
