// `npm run dev`: the local stack plus the Vite dev server with hot reload, whose proxy sends
// /api, /uploads, /im and /rtc to the stack. Settings: PORT, HOST, DATA_DIR (the stack) and
// APP_PORT (the dev server, default 5173).
import { spawn } from 'node:child_process'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const host = process.env.HOST ?? '127.0.0.1'
const port = process.env.PORT ?? '8080'
const appPort = process.env.APP_PORT ?? '5173'
const backend = `http://${host.includes(':') ? `[${host}]` : host}:${port}`

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    // Clients reach the stack through the dev server too; its files are the stack's own.
    env: {
      ...process.env,
      HOST: host,
      PORT: port,
      PUBLIC_ORIGINS: [
        process.env.PUBLIC_ORIGINS,
        `http://${host.includes(':') ? `[${host}]` : host}:${appPort}`,
      ]
        .filter(Boolean)
        .join(','),
    },
  }),
  spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/vite/bin/vite.js'),
      '--host',
      host,
      '--port',
      appPort,
      '--strictPort',
    ],
    {
      cwd: path.join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, BACKEND_URL: backend },
    },
  ),
]

let stopping = false
function stop(code) {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
}
for (const child of children) child.once('exit', (code) => stop(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stop(0))
