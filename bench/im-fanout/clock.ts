/**
 * Milliseconds since the epoch with sub-millisecond steps. Every process of the benchmark runs
 * on this one machine, so `performance.timeOrigin` of each is taken from the same system clock
 * and a time read in the sender is comparable with one read in a receiver; `performance.now()`
 * adds a monotonic offset to it, so a clock step during the run cannot shift one side alone.
 */
export const clock = () => performance.timeOrigin + performance.now()
