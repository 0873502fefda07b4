import path from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

/** The file the generated service worker imports for its push and notification handlers. */
export const PUSH_WORKER_FILE = 'push-worker.js'

/**
 * Builds the service worker's push handlers into one classic script beside the app's files:
 * a service worker may import scripts, not modules, so it shares no chunk with the app.
 */
export function pushWorker(appRoot: string): Plugin {
  return {
    name: 'jlh-push-worker',
    async generateBundle() {
      const result = await build({
        entryPoints: [path.join(appRoot, 'src/push/worker.ts')],
        bundle: true,
        write: false,
        format: 'iife',
        target: 'es2020',
        minify: true,
        alias: { '@': path.join(appRoot, 'src') },
      })
      this.emitFile({
        type: 'asset',
        fileName: PUSH_WORKER_FILE,
        source: result.outputFiles[0]!.text,
      })
    },
  }
}
