import { spawn } from 'node:child_process'
import path from 'node:path'
import { stopWithThisProcess } from '../../e2e/harness'

const repoRoot = path.resolve(import.meta.dirname, '../..')

export interface DemoLogin {
  mobile: string
  password: string
}

/** The local stack as its own process, as `npm start` runs it (without the built app). */
export interface ChildStack {
  url: string
  /** The stack's process, for reading its CPU time and memory. */
  pid: number
  /** The demo accounts the stack printed at start-up. */
  demo: DemoLogin[]
  /** Everything the process wrote so far. */
  output(): string
  /** Kills the process at once, with no chance to flush or close anything. */
  kill9(): Promise<void>
  stop(): Promise<void>
}

const STARTUP_TIMEOUT_MS = 60_000

export async function startChildStack(dataDir: string, log = false): Promise<ChildStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIR: path.join(dataDir, 'no-app'),
      LOG: log ? '1' : '0',
      // The probe and the write test send far faster than a person.
      IM_OPS_PER_SECOND: '100000',
      IM_MESSAGES_PER_SECOND: '100000',
      // The simulated host opens as many rooms as a run asks for.
      ROOMS_PER_OWNER: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  stopWithThisProcess(child)
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the stack did not start')), STARTUP_TIMEOUT_MS)
    const onData = (chunk: Buffer) => {
      output += chunk.toString()
      const started = /local stack: (http:\/\/\S+)/.exec(output)
      if (started) {
        clearTimeout(timer)
        resolve(started[1]!)
      }
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    child.once('exit', (code) => reject(new Error(`the stack exited (${code}):\n${output}`)))
  }).catch((err: unknown) => {
    child.kill('SIGKILL')
    throw err
  })
  // The accounts are printed right after the address; give the pipe a moment to pass them on.
  await new Promise((r) => setTimeout(r, 300))
  const demo = [...output.matchAll(/^\s+(1\d{10}) \/ (\S+)/gm)].map(([, mobile, password]) => ({
    mobile: mobile!,
    password: password!,
  }))
  return {
    url,
    pid: child.pid!,
    demo,
    output: () => output,
    async kill9() {
      child.kill('SIGKILL')
      await exited
    },
    async stop() {
      child.kill('SIGTERM')
      await exited
    },
  }
}
