import os from 'node:os'

/** The machine's load average over 1, 5 and 15 minutes, beside its cores: it is shared. */
export function loadAverage(): string {
  const [one, five, fifteen] = os.loadavg().map((x) => x.toFixed(2))
  return `load average ${one} ${five} ${fifteen} on ${os.availableParallelism()} cores`
}
