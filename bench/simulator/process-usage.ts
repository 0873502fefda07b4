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
function treeOf(root: number): number[] {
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

const cpuSeconds = (pid: number) => treeOf(pid).reduce((sum, p) => sum + (statOf(p)?.cpu ?? 0), 0)

function ownRssMiB(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? 0) / 1024
  } catch {
    // It ended between the listing and the read.
    return 0
  }
}

const rssMiB = (pid: number) => treeOf(pid).reduce((sum, p) => sum + ownRssMiB(p), 0)

/** The stack's own process (backend, IM and audio signalling), its forwarder, and the rest. */
export type StackPart = 'gateway' | 'forwarder' | 'others'

export type PartUsage = Record<StackPart, { cpuSeconds: number; rssMiB: number }>

function partOf(root: number, pid: number): StackPart {
  if (pid === root) return 'gateway'
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('forwarder-child')
      ? 'forwarder'
      : 'others'
  } catch {
    return 'others'
  }
}

/** CPU seconds used so far and resident memory now, of each part of a stack's process tree. */
export function usageByPart(root: number): PartUsage {
  const usage: PartUsage = {
    gateway: { cpuSeconds: 0, rssMiB: 0 },
    forwarder: { cpuSeconds: 0, rssMiB: 0 },
    others: { cpuSeconds: 0, rssMiB: 0 },
  }
  for (const pid of treeOf(root)) {
    const part = usage[partOf(root, pid)]
    part.cpuSeconds += statOf(pid)?.cpu ?? 0
    part.rssMiB += ownRssMiB(pid)
  }
  return usage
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
