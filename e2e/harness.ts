import { execFileSync, spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser, BrowserContext, LaunchOptions } from 'playwright-core'

const root = path.resolve(import.meta.dirname, '..')

/** The machine's Chromium: CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // not on PATH
    }
  }
  return undefined
}

/** Processes started by this one that are still running. */
const children = new Set<ChildProcess>()
let hooked = false

function stopChildren() {
  for (const child of children) child.kill('SIGKILL')
}

/**
 * Ties a child process's life to this one's: however this process ends (done, a thrown
 * error, an interrupt or a stop signal), the child is killed with it, so that a journey or a
 * benchmark that fails part-way leaves nothing running.
 */
export function stopWithThisProcess(child: ChildProcess) {
  if (!hooked) {
    hooked = true
    process.on('exit', stopChildren)
    // A signal's default action ends the process without its exit hooks.
    for (const [signal, code] of [
      ['SIGINT', 130],
      ['SIGTERM', 143],
      ['SIGHUP', 129],
    ] as const)
      process.once(signal, () => process.exit(code))
  }
  children.add(child)
  child.once('exit', () => children.delete(child))
  return child
}

export interface JourneyStack {
  url: string
  /** The stack's process, for reading what it spends. */
  pid: number
  dataDir: string
  stop(): Promise<void>
}

/**
 * Starts the whole local stack as its own process, as `npm start` does, on a free loopback port
 * with a fresh data folder, serving the built app. Resolves once it listens. `nodeArgs` go to
 * Node before the stack's entry (a CPU profile, say).
 */
export async function startJourneyStack(
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
): Promise<JourneyStack> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-journey-'))
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    // A development stack, also where this process built the app in it (Vite sets NODE_ENV).
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  stopWithThisProcess(child)
  let output = ''
  const url = await new Promise<string>((resolve, reject) => {
    // Six journeys start their stacks at once; on a busy machine that takes a while.
    const timer = setTimeout(() => {
      child.kill('SIGKILL')
      reject(new Error(`stack did not start:\n${output}`))
    }, 90_000)
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const match = /local stack: (http:\/\/\S+)/.exec(output)
      if (match) {
        clearTimeout(timer)
        resolve(match[1]!)
      }
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    child.once('exit', (code) => reject(new Error(`stack exited with ${code}:\n${output}`)))
  }).catch((err: unknown) => {
    child.kill('SIGKILL')
    throw err
  })
  return {
    url,
    pid: child.pid!,
    dataDir,
    stop: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve()
        child.once('exit', () => resolve())
        child.kill('SIGTERM')
      }),
  }
}

/** Launches the machine's Chromium headless, with a fake microphone when `audioFile` is given. */
export async function launchBrowser(opts: { audioFile?: string } = {}): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--autoplay-policy=no-user-gesture-required',
  ]
  if (opts.audioFile) args.push(`--use-file-for-fake-audio-capture=${opts.audioFile}`)
  const launch: LaunchOptions = { executablePath, headless: true, args }
  return chromium.launch(launch)
}

/** Phones' own browsers, by the user agents they send. */
export const PHONE_BROWSERS = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
    'Chrome/126.0.0.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 ' +
    '(KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
} as const

/** A phone-sized browser context for one user of a journey, with a phone's browser agent if given. */
export function newPhone(
  browser: Browser,
  baseURL: string,
  userAgent?: string,
): Promise<BrowserContext> {
  return browser.newContext({
    ...(userAgent ? { userAgent } : {}),
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['microphone'],
  })
}
