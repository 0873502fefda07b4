/**
 * The reliability probe of the whole stack from outside: bad input generated from the schemas of
 * every backend endpoint, IM operation and signalling frame; token and access checks; forged room
 * events and system lines; GET and lax numbers; then `kill -9` in the middle of writes. Prints
 * the inputs tried, the failures by kind with one example each, and what the kills lost.
 *
 * RUNS (default 150) inputs per endpoint and operation; ROUNDS (2) kills; HAMMER_MS (2000)
 * of writes before each kill.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startChildStack } from './child-stack.js'
import type { ChildStack } from './child-stack.js'
import { send } from './http.js'
import { runKill9 } from './kill9.js'
import {
  buildWorld,
  byKind,
  probeBadBodies,
  probeForeignResources,
  probeForgeries,
  probeGet,
  probeImBadInput,
  probeLaxNumbers,
  probeRtcBadInput,
  probeTokens,
} from './probes.js'
import type { ProbeReport } from './probes.js'

const RUNS = Number(process.env.RUNS ?? 150)
const ROUNDS = Number(process.env.ROUNDS ?? 2)
const HAMMER_MS = Number(process.env.HAMMER_MS ?? 2000)

/** A password sent in a GET query must not show up in the request log. */
async function probeQueryLog(stack: ChildStack): Promise<ProbeReport> {
  const secret = `probe-secret-${Date.now()}`
  await send(stack.url, '/api/user/login', {
    method: 'GET',
    query: { mobile: '19900000000', password: secret },
  })
  await new Promise((r) => setTimeout(r, 300))
  const logged = stack.output().includes(secret)
  return {
    probe: 'request log',
    tried: 1,
    failures: logged
      ? [{ kind: 'query value logged', target: '/api/user/login', example: `password=${secret}` }]
      : [],
  }
}

async function probeAll(): Promise<ProbeReport[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'jlh-reliability-'))
  const stack = await startChildStack(dataDir, true)
  try {
    const world = await buildWorld(stack.url)
    const reports: ProbeReport[] = []
    for (const probe of [
      () => probeBadBodies(world, RUNS),
      () => probeImBadInput(world, RUNS),
      () => probeRtcBadInput(stack.url, RUNS * 4),
      () => probeTokens(world),
      () => probeForeignResources(world),
      () => probeForgeries(world),
      () => probeGet(world),
      () => probeLaxNumbers(world),
      () => probeQueryLog(stack),
    ]) {
      const report = await probe()
      reports.push(report)
      console.log(`  ${report.probe}: ${report.tried} tried, ${report.failures.length} failed`)
    }
    const alive = await send(stack.url, '/api/index/get_status', { token: world.actor.token })
    if (alive.kind !== 'answer') throw new Error('the stack stopped answering during the probe')
    return reports
  } finally {
    await stack.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

function printFailures(reports: ProbeReport[]) {
  const rows = reports.flatMap((r) => byKind(r.failures).map((k) => ({ probe: r.probe, ...k })))
  if (rows.length === 0) return console.log('\nNo failures.')
  console.log('\nFailures by kind (one example each):')
  for (const { probe, kind, count, first } of rows) {
    console.log(`  [${probe}] ${kind}: ${count}`)
    console.log(`      e.g. ${first.target}  ${first.example}`)
  }
}

async function main() {
  console.log(`Probing a fresh stack (${RUNS} inputs per endpoint and operation)…`)
  const reports = await probeAll()
  printFailures(reports)

  console.log(`\nkill -9 in the middle of writes (${ROUNDS} rounds, ${HAMMER_MS} ms each)…`)
  const rounds = await runKill9(ROUNDS, HAMMER_MS)
  for (const [i, r] of rounds.entries()) {
    console.log(
      `  round ${i + 1}: gifts ${r.giftsAcked} acknowledged + ${r.giftsUnanswered} unanswered, ` +
        `messages ${r.messagesAcked} acknowledged + ${r.messagesUnanswered} unanswered; ` +
        `lost: ${r.messagesLost} messages, ${r.coinsLost} coins; double-spent: ${r.coinsDoubleSpent} coins`,
    )
  }
  const sum = (pick: (r: (typeof rounds)[number]) => number) =>
    rounds.reduce((total, r) => total + pick(r), 0)
  const tried = reports.reduce((total, r) => total + r.tried, 0)
  const failed = reports.reduce((total, r) => total + r.failures.length, 0)
  console.log('\nSummary')
  console.log(`  inputs tried:          ${tried}`)
  console.log(`  failures:              ${failed}`)
  console.log(
    `  writes acknowledged:   ${sum((r) => r.giftsAcked)} gifts, ${sum((r) => r.messagesAcked)} messages`,
  )
  console.log(`  messages lost:         ${sum((r) => r.messagesLost)}`)
  console.log(`  coins lost:            ${sum((r) => r.coinsLost)}`)
  console.log(`  coins double-spent:    ${sum((r) => r.coinsDoubleSpent)}`)
}

await main()
