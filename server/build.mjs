// Compiles the server ahead of time into dist/main.js (or OUTDIR/main.js: `node build.mjs
// OUTDIR`, a folder inside the repository), which plain Node runs, and beside it the IM
// gateway's worker process and the forwarding process with its thread, which the services start
// from their own folder. The workspace's own
// TypeScript packages (@jlh/*) are bundled in; every other package stays an import of
// node_modules, as the server's dependencies install there.
import path from 'node:path'
import { build } from 'esbuild'

const here = import.meta.dirname
const outdir = path.resolve(process.argv[2] ?? path.join(here, 'dist'))

const externalPackages = {
  name: 'external-packages',
  setup(b) {
    b.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@jlh/') ? undefined : { path: args.path, external: true },
    )
  },
}

await build({
  entryPoints: {
    main: path.join(here, 'src/main.ts'),
    'gateway-worker': path.join(here, 'src/im/gateway/gateway-worker.ts'),
    'forwarder-child': path.join(here, 'src/rtc/forwarding/forwarder-child.ts'),
    'forwarder-thread': path.join(here, 'src/rtc/forwarding/forwarder-thread.ts'),
  },
  outdir,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20.19',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [externalPackages],
})
