import { execFileSync } from 'node:child_process'
import { readdirSync, readFileSync } from 'node:fs'

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim())

/** A process's status fields; null once it has gone. */
function statOf(pid: number) {
  try {
    // Fields after the command name, which sits in parentheses and may hold spaces.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return {
      parent: Number(fields[1]),
      cpu: (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND,
    }
  } catch {
    return null
  }
}

/** The process and every process under it: the stack's IM workers and forwarder count as its own. */
export function treeOf(root: number): number[] {
  const children = new Map<number, number[]>()
  for (const name of readdirSync('/proc')) {
    const pid = Number(name)
    const parent = Number.isInteger(pid) ? statOf(pid)?.parent : undefined
    if (parent !== undefined) children.set(parent, [...(children.get(parent) ?? []), pid])
  }
  const tree = [root]
  for (let i = 0; i < tree.length; i++) tree.push(...(children.get(tree[i]!) ?? []))
  return tree
}

/** Seconds of CPU the processes have used so far; one that has gone counts nothing. */
export const cpuSecondsOf = (pids: readonly number[]) =>
  pids.reduce((sum, p) => sum + (statOf(p)?.cpu ?? 0), 0)

const cpuSeconds = (pid: number) => cpuSecondsOf(treeOf(pid))

/** CPU seconds so far of the process and of each process under it, by process id. */
export const cpuByProcess = (root: number) =>
  new Map(treeOf(root).map((pid) => [pid, cpuSecondsOf([pid])]))

/**
 * CPU seconds that the processes `pids` of the later sample `end` used since the sample `start`;
 * a process started in between counts from its start.
 */
export function spentSince(start: Map<number, number>, end: Map<number, number>, pids: number[]) {
  return pids.reduce((sum, pid) => sum + (end.get(pid) ?? 0) - (start.get(pid) ?? 0), 0)
}

/** Resident memory of the processes together. */
export function rssMiBOf(pids: readonly number[]): number {
  let kib = 0
  for (const p of pids) {
    try {
      kib += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      // It ended between the listing and the read.
    }
  }
  return kib / 1024
}

const rssMiB = (pid: number) => rssMiBOf(treeOf(pid))

/** Whether the process runs the audio service's forwarding server (its child module's name). */
export function isForwarder(pid: number): boolean {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('forwarder-child')
  } catch {
    return false
  }
}

export interface UsageFigures {
  /** CPU time over wall time, 100 = one core busy. */
  cpuMeanPercent: number
  cpuMaxPercent: number
  rssMaxMiB: number
}

/** Samples the CPU and resident memory of a process and those under it once a second until `stop`. */
export function watchProcess(pid: number) {
  let lastCpu = cpuSeconds(pid)
  let lastAt = performance.now()
  const firstCpu = lastCpu
  const firstAt = lastAt
  let cpuMax = 0
  let rssMax = rssMiB(pid)
  const timer = setInterval(() => {
    const cpu = cpuSeconds(pid)
    const at = performance.now()
    cpuMax = Math.max(cpuMax, ((cpu - lastCpu) / ((at - lastAt) / 1000)) * 100)
    rssMax = Math.max(rssMax, rssMiB(pid))
    lastCpu = cpu
    lastAt = at
  }, 1000)
  return {
    stop(): UsageFigures {
      clearInterval(timer)
      const wall = (performance.now() - firstAt) / 1000
      return {
        cpuMeanPercent: ((cpuSeconds(pid) - firstCpu) / wall) * 100,
        cpuMaxPercent: cpuMax,
        rssMaxMiB: Math.max(rssMax, rssMiB(pid)),
      }
    },
  }
}
