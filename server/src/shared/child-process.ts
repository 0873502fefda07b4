import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { WorkerOptions } from 'node:worker_threads'

/**
 * A child process's entry file, named `name`, beside the module at `moduleUrl` (in the compiled
 * server every module is one file, so its children sit beside it), and the Node options it runs
 * with: run from the sources, it needs the TypeScript loader its parent runs under.
 */
export function childEntry(moduleUrl: string, name: string) {
  const here = fileURLToPath(moduleUrl)
  const file = path.join(path.dirname(here), `${name}${path.extname(here)}`)
  const execArgv =
    file.endsWith('.ts') && !process.execArgv.some((arg) => arg.includes('tsx'))
      ? [...process.execArgv, '--import', 'tsx']
      : process.execArgv
  return { file, execArgv }
}

/**
 * Starts a worker thread running the entry file `name` beside the module at `moduleUrl`. Run from
 * the sources, the thread registers the TypeScript loader itself before it imports its entry:
 * Node hands a worker no loader of its parent's.
 */
export function startThread(moduleUrl: string, name: string, options: WorkerOptions) {
  const { file } = childEntry(moduleUrl, name)
  if (!file.endsWith('.ts')) return new Worker(file, options)
  const entry = JSON.stringify(pathToFileURL(file).href)
  const boot = `import('tsx/esm/api').then((tsx) => { tsx.register(); return import(${entry}) })`
  return new Worker(boot, { ...options, eval: true, execArgv: [] })
}
