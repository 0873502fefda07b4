import { configFromEnv, DEV_AUDIO_SECRET, DEV_IM_ADMIN_SECRET } from './config.js'
import { startStack } from './stack.js'
import { DEMO_ACCOUNTS } from './backend/users/seed.js'

const config = configFromEnv()
if (config.imAdminSecret === DEV_IM_ADMIN_SECRET) {
  console.warn('warning: IM_ADMIN_SECRET is the development default; set it outside development')
}
if (config.audioSecret === DEV_AUDIO_SECRET) {
  console.warn('warning: AUDIO_SECRET is the development default; set it outside development')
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
const stack = await startStack(config, { logger: process.env.LOG !== '0' })
console.log(`\n嘉聆汇 local stack: ${stack.url}  (data in ${config.dataDir})`)
console.log('Demo accounts (mobile / password):')
for (const a of DEMO_ACCOUNTS)
  console.log(`  ${a.mobile} / ${a.password}  ${a.nickname} (${a.note})`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void stack.close().then(() => process.exit(0))
  })
}
