/*
 * Starts the server process: reads the configuration from the environment, warns about development
 * settings, starts the stack and prints where it listens. The guards run before `startNode`, so a
 * refused configuration ends the process with code 1 before anything listens. After that the
 * process runs until SIGINT or SIGTERM closes the stack.
 */
import { configFromEnv } from './config.js'
import { assertProductionReady, assertSafeToServe, defaultSecrets } from './config-guards.js'
import { startNode } from './stack.js'
import { requestLogDir } from './request-log.js'
import { DEMO_ACCOUNTS } from './backend/accounts/domain.js'
import { DEMO_OPERATORS } from './backend/operators/domain.js'

const config = configFromEnv()
for (const setting of defaultSecrets(config)) {
  console.warn(`warning: ${setting} is the development default; set it outside development`)
}
if (config.smsOutbox) {
  console.warn(
    'warning: SMS_OUTBOX is on: SMS codes go to the log and to /api/dev/sms-outbox, not to phones',
  )
}
if (config.devEndpoints) {
  console.warn(
    'warning: DEV_ENDPOINTS is on: /api/dev/ hands loopback clients sessions of the demo accounts',
  )
}
/**
 * Logging stays on unless LOG is exactly '0'; an unset LOG keeps it on.
 */
const logger = process.env.LOG !== '0'
// A refused configuration says why in one line, without a stack trace; `startNode` checks again.
try {
  assertProductionReady(config)
  assertSafeToServe(config)
} catch (error) {
  console.error(`嘉聆汇: ${(error as Error).message}`)
  process.exit(1)
}
const stack = await startNode(config, { logger })
const running = config.parts ? config.parts.join(' + ') : 'local stack'
// The test of the compiled server finds the address by the colon, space and URL in this line, so
// that sequence has to stay.
console.log(`\n嘉聆汇 ${running}: ${stack.url}  (data in ${config.dataDir})`)
if (config.imUrl) console.log(`IM service: ${config.imUrl}`)
if (logger)
  console.log(`Request log: ${requestLogDir(config.dataDir)}/ (JSON lines, rotated by size)`)
if (stack.metricsUrl) console.log(`Metrics (loopback only): ${stack.metricsUrl}`)
if (stack.backend) {
  console.log('Demo accounts (mobile / password):')
  for (const a of DEMO_ACCOUNTS)
    console.log(`  ${a.mobile} / ${a.password}  ${a.nickname} (${a.note})`)
  if (config.devEndpoints && !config.production) {
    console.log(`Demo operators of ${stack.url}/admin/ (name / password / TOTP secret):`)
    for (const o of DEMO_OPERATORS)
      console.log(`  ${o.username} / ${o.password} / ${o.secret}  (${o.role})`)
  }
}

// `once` removes the handler at the first signal, so a second signal of the same kind during a
// slow close gets Node's default and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stack.close().then(() => process.exit(0))
  })
}
