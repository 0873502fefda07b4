import { execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim())

function cpuSeconds(pid: number): number {
  // Fields after the command name, which sits in parentheses and may hold spaces.
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND
}

function rssMiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kib = Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? NaN)
  return kib / 1024
}

export interface UsageFigures {
  /** CPU time over wall time, 100 = one core busy. */
  cpuMeanPercent: number
  cpuMaxPercent: number
  rssMaxMiB: number
}

/** Samples a process's CPU and resident memory once a second until `stop`. */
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
