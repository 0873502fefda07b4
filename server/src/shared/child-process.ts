import path from 'node:path'
import { fileURLToPath } from 'node:url'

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
