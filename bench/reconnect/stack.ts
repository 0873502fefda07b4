import { execFileSync, spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import net from 'node:net'
import path from 'node:path'
import { stopWithThisProcess } from '../../e2e/harness'

const repoRoot = path.resolve(import.meta.dirname, '../..')
const STARTUP_TIMEOUT_MS = 60_000

/** A port nobody listens on now, for a stack that must come back at the same address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo
      server.close(() => resolve(port))
    })
  })
}

/**
 * The local stack as `npm start` runs it (the compiled server on plain Node, without the built
 * app), on one port and data folder, so that it can be killed and started again where its
 * clients expect it.
 */
export interface RestartableStack {
  url: string
  /** The stack's own process and its IM gateway workers. */
  pid(): number
  gatewayWorkers(): number[]
  /** Kills the stack at once (its workers follow it), with no chance to close anything. */
  kill9(): Promise<void>
  /** Starts it again on the same port and data; answers once it serves. */
  start(): Promise<void>
  stop(): Promise<void>
}

export async function restartableStack(
  dataDir: string,
  env: Record<string, string>,
): Promise<RestartableStack> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  let child: ChildProcess | null = null
  let exited: Promise<void> = Promise.resolve()

  async function start() {
    const proc = spawn(process.execPath, ['--enable-source-maps', 'server/dist/main.js'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIR: path.join(dataDir, 'no-app'),
        LOG: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    stopWithThisProcess(proc)
    child = proc
    exited = new Promise((resolve) => proc.once('exit', () => resolve()))
    let output = ''
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the stack did not start:\n${output}`)),
        STARTUP_TIMEOUT_MS,
      )
      const onData = (chunk: Buffer) => {
        output += chunk.toString()
        if (/local stack: http/.test(output)) {
          clearTimeout(timer)
          resolve()
        }
      }
      proc.stdout.on('data', onData)
      proc.stderr.on('data', onData)
      proc.once('exit', (code) => reject(new Error(`the stack exited (${code}):\n${output}`)))
    }).catch((err: unknown) => {
      proc.kill('SIGKILL')
      throw err
    })
    // Keep reading, so that a full pipe never holds the stack up.
    proc.stdout.resume()
    proc.stderr.resume()
  }

  await start()
  return {
    url,
    pid: () => child?.pid ?? -1,
    gatewayWorkers() {
      try {
        return execFileSync('pgrep', ['-P', String(child?.pid), '-f', 'gateway-worker'])
          .toString()
          .trim()
          .split('\n')
          .map(Number)
      } catch {
        return []
      }
    },
    async kill9() {
      child?.kill('SIGKILL')
      await exited
    },
    start,
    async stop() {
      child?.kill('SIGTERM')
      await exited
    },
  }
}
