import path from 'node:path'
import type { Plugin } from 'vite'

/**
 * Limits plugins to the build of the app itself. Pages built with the app's configuration under
 * another root (the journeys' fixtures) are test pages: no service worker, no first screen.
 */
export function appBuildOnly(appRoot: string, plugins: Plugin[]): Plugin[] {
  const root = path.resolve(appRoot)
  return plugins.map((plugin) => ({
    ...plugin,
    apply: (config, env) =>
      env.command === 'build' && path.resolve(config.root ?? process.cwd()) === root,
  }))
}
