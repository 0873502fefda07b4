/**
 * Every process the benchmark started, stopped however the benchmark ends: finished, failed
 * or interrupted.
 */
const stops = new Set<() => void>()

/** Registers how to stop something; answers the call that forgets it again. */
export function own(stop: () => void): () => void {
  stops.add(stop)
  return () => stops.delete(stop)
}

export function stopOwned() {
  for (const stop of stops) stop()
  stops.clear()
}

/** Stops everything and ends the benchmark as failed. */
export function abort(err: unknown): never {
  console.error('im-fanout failed:', err instanceof Error ? err.message : err)
  stopOwned()
  process.exit(1)
}

process.once('exit', stopOwned)
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.once(signal, () => abort(new Error(`stopped by ${signal}`)))
process.on('uncaughtException', abort)
process.on('unhandledRejection', abort)
