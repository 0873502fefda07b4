import { readFileSync } from 'node:fs'
import { cpuSecondsOf, treeOf } from '../simulator/process-usage.js'

/** Processes of one kind whose CPU a run counts together, e.g. the receivers. */
export type ProcessGroups = Record<string, readonly number[]>

/** The stack's processes by job: its own, and the gateway workers that write the sockets. */
export function stackGroups(stackPid: number): ProcessGroups {
  const tree = treeOf(stackPid)
  const isWorker = (pid: number) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('gateway-worker')
    } catch {
      return false
    }
  }
  return {
    'IM service': tree.filter((pid) => pid === stackPid),
    'gateway workers': tree.filter(isWorker),
  }
}

/**
 * Starts counting the groups' CPU; the function answers, for a wall time in seconds, the cores
 * each group kept busy and its busiest process in percent of one core. A process at about 100 %
 * is what bounds the run.
 */
export function countCpu(groups: ProcessGroups) {
  const start = new Map<number, number>()
  for (const pids of Object.values(groups))
    for (const pid of pids) start.set(pid, cpuSecondsOf([pid]))
  return (wallSeconds: number) =>
    Object.entries(groups).map(([label, pids]) => {
      const spent = pids.map((pid) => cpuSecondsOf([pid]) - (start.get(pid) ?? 0))
      return {
        label,
        processes: pids.length,
        cores: spent.reduce((a, b) => a + b, 0) / wallSeconds,
        busiestPercent: (Math.max(0, ...spent) / wallSeconds) * 100,
      }
    })
}

/**
 * Prints each group's cores and busiest process, and what its work costs: deliveries per second
 * of CPU, and so the cores it would need for `aim` deliveries a second.
 */
export function printCpu(
  usage: ReturnType<ReturnType<typeof countCpu>>,
  perSecond: number,
  aim: number,
) {
  console.log(
    `  CPU while delivering (cores busy, busiest process; cores ${aim} deliveries/s need):`,
  )
  for (const u of usage) {
    const perCore = u.cores > 0 ? perSecond / u.cores : Infinity
    console.log(
      `    ${u.label.padEnd(16)} ${u.cores.toFixed(1).padStart(5)} cores in ${u.processes}, ` +
        `busiest ${String(Math.round(u.busiestPercent)).padStart(3)} %; ` +
        `${Math.round(perCore)} deliveries per CPU-second, ${(aim / perCore).toFixed(1)} cores`,
    )
  }
}
