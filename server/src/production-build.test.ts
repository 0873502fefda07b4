/*
 * Builds the server once into a temporary folder and runs the output in child processes, to show
 * that it works without a TypeScript loader. The first test starts main.js twice, the services
 * before the backend, because the backend is given their address. The second forks the forwarding
 * process directly. Children are collected as they start, so the clean-up reaches them even when a
 * test fails.
 */
import { execFileSync, fork, spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { DEMO_ACCOUNTS } from './backend/accounts/domain.js'

const serverDir = path.join(import.meta.dirname, '..')
// Inside the repository, so the compiled server finds node_modules as the real one does.
const outdir = fs.mkdtempSync(path.join(serverDir, '.tmp-build-'))
const children: ChildProcess[] = []

beforeAll(() => {
  // A build that exits with an error throws here, so the tests do not run on its leftovers.
  execFileSync(process.execPath, [path.join(serverDir, 'build.mjs'), outdir])
}, 60_000)
afterAll(() => {
  for (const child of children) child.kill()
  fs.rmSync(outdir, { recursive: true, force: true })
})

/** Starts the compiled server on plain Node (no TypeScript loader); answers its address. */
function startCompiled(env: Record<string, string>): Promise<string> {
  // The environment is built afresh and not inherited, so settings of the shell that runs the
  // tests stay out. `env` is spread last and can override the defaults.
  const child = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    env: {
      PATH: process.env.PATH ?? '',
      PORT: '0',
      LOG: '0',
      DATA_DIR: fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-compiled-')),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(child)
  let output = ''
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      // Output comes in chunks, so the gathered text is searched. A backend also prints its IM
      // address in this shape, but later, and the first match settles the promise.
      const address = /: (http:\/\/127\.0\.0\.1:\d+)/.exec(output)
      if (address) resolve(address[1]!)
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    // Fails the start with the output so far; once the address has resolved the promise, the exit
    // at clean-up changes nothing.
    child.once('exit', (code) => reject(new Error(`compiled server ended (${code}):\n${output}`)))
  })
}

it('runs compiled on plain Node, whole or as a backend apart from the IM and audio services', async () => {
  // Two gateway processes: the compiled IM service must find its worker's own file.
  const services = await startCompiled({ STACK_PARTS: 'im,audio', IM_GATEWAY_PROCESSES: '2' })
  const backend = await startCompiled({ STACK_PARTS: 'backend', IM_URL: `${services}/im` })
  for (const url of [services, backend])
    expect(await (await fetch(`${url}/health`)).json()).toEqual({ ok: true })
  const { mobile, password } = DEMO_ACCOUNTS[0]!
  const signIn = await fetch(`${backend}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mobile, password }),
  })
  expect(await signIn.json()).toMatchObject({ code: 1 })
  const socket = new WebSocket(`${services.replace('http', 'ws')}/im/ws`)
  await new Promise((resolve, reject) => {
    socket.once('open', resolve)
    socket.once('error', reject)
  })
  socket.close()
}, 60_000)

it('carries the forwarding process, which runs compiled with its threads and ends with its parent', async () => {
  // An empty `execArgv` keeps the child from inheriting the test process's Node flags, a loader
  // among them.
  const child = fork(path.join(outdir, 'forwarder-child.js'), ['127.0.0.1', '', '2'], {
    execArgv: [],
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  })
  children.push(child)
  let errors = ''
  child.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()))
  const ended = new Promise<number | null>((resolve) => child.once('exit', resolve))
  // A route ends that does not exist: the process takes its calls without failing.
  child.send({ t: 'dropRoom', roomId: 'r1' })
  // Gives a failure a second to show; `exitCode` stays null while the child runs.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  expect(child.exitCode).toBeNull()
  // Closing the IPC channel is what the child sees when its parent goes away; it has to end by
  // itself with code 0, without a kill.
  child.disconnect()
  expect(await ended).toBe(0)
  expect(errors).toBe('')
}, 30_000)
