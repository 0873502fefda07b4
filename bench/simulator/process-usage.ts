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

function rssMiB(pid: number): number {
  let kib = 0
  for (const p of treeOf(pid)) {
    try {
      kib += Number(/^VmRSS:\s+(\d+)/m.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0)
    } catch {
      // It ended between the listing and the read.
    }
  }
  return kib / 1024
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
