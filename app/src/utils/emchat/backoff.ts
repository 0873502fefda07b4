export interface BackoffSettings {
  /** The first wait's upper bound and the base that each later wait doubles. */
  baseMs: number
  /** No wait is longer than this. */
  capMs: number
}

/**
 * How long to wait before reconnect attempt `attempt` (1 for the first). Many clients lose
 * their connection at the same moment when a server goes away; the first wait is anywhere
 * between 0 and `baseMs`, so they come back spread out, and each later one doubles (up to
 * `capMs`) with half of it random, so that a service still starting is not knocked over again.
 */
export function reconnectDelay(
  attempt: number,
  settings: BackoffSettings,
  random: () => number = Math.random,
): number {
  if (attempt <= 1) return Math.round(random() * settings.baseMs)
  const ceiling = Math.min(settings.capMs, settings.baseMs * 2 ** (attempt - 1))
  return Math.round(ceiling / 2 + (random() * ceiling) / 2)
}
