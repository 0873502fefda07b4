import { spawn } from 'node:child_process'
import path from 'node:path'
import { abort, own } from './owned.js'

const SERVER_FILE = path.join(import.meta.dirname, 'baseline-server.ts')

/** One baseline server process; answers its port once it listens. */
function startServer(nodeArgs: string[]) {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', SERVER_FILE], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const forget = own(() => child.kill('SIGKILL'))
  let stopping = false
  child.once('exit', (code, signal) => {
    forget()
    if (!stopping) abort(new Error(`a baseline process ended early (${signal ?? code})`))
  })
  const port = new Promise<number>((resolve) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const match = /listening (\d+)/.exec(output)
      if (match) resolve(Number(match[1]))
    })
  })
  return {
    pid: child.pid!,
    port,
    stop() {
      stopping = true
      child.kill('SIGTERM')
    },
  }
}

/**
 * The bare `ws` baseline as `count` server processes, each broadcasting to its own sockets;
 * answers their addresses and how to stop them all.
 */
export async function startBaseline(count: number, nodeArgs: string[]) {
  const servers = Array.from({ length: count }, () => startServer(nodeArgs))
  const ports = await Promise.all(servers.map((server) => server.port))
  return {
    urls: ports.map((port) => `ws://127.0.0.1:${port}`),
    pids: servers.map((server) => server.pid),
    stop() {
      for (const server of servers) server.stop()
    },
  }
}
