/*
 * Starts real child processes that spin, then compares two CPU samples of this process's tree
 * taken before and after. Both children must appear in the later sample, and the one named like
 * the forwarder must be the sole match.
 */
import { fork } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { cpuByProcess, isForwarder, rssMiBOf, spentSince } from './process-usage.js'

const started: ChildProcess[] = []
afterEach(() => {
  for (const child of started.splice(0)) child.kill('SIGKILL')
})

/** A child of this process that keeps one core busy until killed, named like `module`. */
function busyChild(module: string): Promise<ChildProcess> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-usage-'))
  // The module name becomes part of the script's path and so of the child's command line, where
  // `isForwarder` looks for it.
  const file = path.join(dir, `${module}.mjs`)
  fs.writeFileSync(file, "process.send('up'); for (;;) {}")
  const child = fork(file, [], { stdio: 'ignore' })
  started.push(child)
  // Resolves once the script is running, so the wait that follows measures spinning rather than
  // Node's startup.
  return new Promise((resolve) => child.once('message', () => resolve(child)))
}

describe('a process tree’s usage', () => {
  it('counts the CPU of processes started under the root after the first sample, and tells the forwarder apart', async () => {
    const before = cpuByProcess(process.pid)
    const forwarder = await busyChild('forwarder-child')
    const worker = await busyChild('gateway-worker')
    await new Promise((resolve) => setTimeout(resolve, 500))
    const after = cpuByProcess(process.pid)
    const pids = [...after.keys()]
    expect(pids).toEqual(expect.arrayContaining([forwarder.pid, worker.pid]))
    const forwarders = pids.filter(isForwarder)
    expect(forwarders).toEqual([forwarder.pid])
    // The forwarder is missing from `before`, so its start counts as 0: about 0.5 s of spinning
    // gives a figure near 0.5 on a free core, and 0.1 leaves room for a busy machine.
    expect(spentSince(before, after, forwarders)).toBeGreaterThan(0.1)
    // The two busy children alone are more than the forwarder's share.
    expect(spentSince(before, after, pids)).toBeGreaterThan(spentSince(before, after, forwarders))
    expect(rssMiBOf(forwarders)).toBeGreaterThan(1)
  })
})
