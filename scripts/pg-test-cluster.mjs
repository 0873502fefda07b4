// Runs a command against a throw-away PostgreSQL cluster:
//
//   node scripts/pg-test-cluster.mjs [--always] <command> [args…]
//
// The cluster is made with initdb in a temporary folder, listens on loopback at a free port with
// its socket in that folder, and is removed when the command ends. The command gets the cluster's
// address in DATABASE_URL. As root, the server runs as the unprivileged `postgres` account
// (created when absent), since PostgreSQL refuses to run as root. Without PostgreSQL's server
// programs on this machine the command is not run and the skip is said; with `--always` it is
// run without DATABASE_URL then (a benchmark still measures SQLite).
import { execFileSync, spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const always = process.argv[2] === '--always'
const command = process.argv.slice(always ? 3 : 2)
if (command.length === 0) {
  console.error('usage: node scripts/pg-test-cluster.mjs [--always] <command> [args…]')
  process.exit(2)
}

/** The folder of initdb and pg_ctl: on PATH, or Debian's newest /usr/lib/postgresql/<ver>/bin. */
function serverBin() {
  try {
    return path.dirname(execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim())
  } catch {
    const root = '/usr/lib/postgresql'
    const versions = fs.existsSync(root)
      ? fs
          .readdirSync(root)
          .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
          .sort((a, b) => Number(b) - Number(a))
      : []
    return versions.length > 0 ? path.join(root, versions[0], 'bin') : ''
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

const RUN_AS = 'postgres'
const isRoot = process.getuid?.() === 0

function ensureAccount() {
  try {
    execFileSync('id', ['-u', RUN_AS], { stdio: 'ignore' })
  } catch {
    execFileSync('useradd', ['--system', '--no-create-home', '--shell', '/bin/sh', RUN_AS])
  }
}

/** Runs the command with the given settings added; answers its exit status. */
function runCommand(env) {
  return new Promise((resolve) => {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    })
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)))
    child.on('error', (err) => {
      console.error(err)
      resolve(1)
    })
  })
}

/** Runs one of the server's programs, as the unprivileged account when we are root. */
function run(bin, args) {
  const program = path.join(bin, args[0])
  if (isRoot) execFileSync('runuser', ['-u', RUN_AS, '--', program, ...args.slice(1)])
  else execFileSync(program, args.slice(1))
}

const bin = serverBin()
if (!bin) {
  console.log('PostgreSQL pass skipped: no PostgreSQL server programs (initdb) on this machine.')
  process.exit(always ? await runCommand({}) : 0)
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-pg-'))
const dataDir = path.join(dir, 'data')
const password = randomBytes(18).toString('base64url')
const passwordFile = path.join(dir, 'password')
fs.writeFileSync(passwordFile, password, { mode: 0o600 })
if (isRoot) {
  ensureAccount()
  execFileSync('chown', ['-R', RUN_AS, dir])
}
const port = await freePort()
let status = 1
try {
  run(bin, [
    'initdb',
    '-D',
    dataDir,
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '-E',
    'UTF8',
    '--no-instructions',
  ])
  run(bin, [
    'pg_ctl',
    '-D',
    dataDir,
    '-l',
    path.join(dir, 'server.log'),
    '-w',
    '-o',
    `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c max_connections=200 -c fsync=off`,
    'start',
  ])
  const url = `postgres://postgres:${password}@127.0.0.1:${port}/postgres`
  console.log(`PostgreSQL pass: a throw-away cluster on 127.0.0.1:${port}`)
  status = await runCommand({ DATABASE_URL: url })
} catch (err) {
  console.error('the throw-away PostgreSQL cluster failed:', err.message)
  const log = path.join(dir, 'server.log')
  if (fs.existsSync(log)) console.error(fs.readFileSync(log, 'utf8'))
} finally {
  try {
    run(bin, ['pg_ctl', '-D', dataDir, '-m', 'immediate', '-w', 'stop'])
  } catch {
    // Never started, or already gone.
  }
  fs.rmSync(dir, { recursive: true, force: true })
}
process.exit(status)
