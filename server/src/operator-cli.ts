// Makes an operator of the console on the stack's database (the first administrator, before
// anyone can sign in to make others):
//   npm run operator -- add <username> [role]      role: administrator (default), moderator,
//                                                  finance, support or readonly
// The password is read from standard input, never from the command line (shell histories
// keep those). The TOTP secret is printed once, for the operator's authenticator app.
import { createInterface } from 'node:readline/promises'
import { generateURI } from 'otplib'
import { configFromEnv, DEV_IM_PASSWORD_KEY } from './config.js'
import { migrate, openBackendDatabase } from './backend/database.js'
import { createSecretSeal } from './backend/accounts/domain.js'
import { createOperators } from './backend/operators/service.js'
import { operatorsMigrations } from './backend/operators/migrations.js'
import { Refusal } from './backend/http.js'

const [command, username, role = 'administrator'] = process.argv.slice(2)
if (command !== 'add' || !username) {
  console.error('usage: npm run operator -- add <username> [role]')
  process.exit(2)
}

const config = configFromEnv()
const rl = createInterface({ input: process.stdin, output: process.stderr })
const password = (await rl.question('password (8 or more characters): ')).trim()
rl.close()

const database = openBackendDatabase(config)
try {
  await migrate(database, operatorsMigrations)
  const secrets = createSecretSeal(config.imPasswordKey ?? DEV_IM_PASSWORD_KEY, 'operator-totp')
  const { secret } = await createOperators({ database, secrets }).add(username, password, role)
  console.log(`operator ${username} (${role}) added`)
  console.log(`TOTP secret: ${secret}`)
  console.log(generateURI({ issuer: '嘉聆汇运营后台', label: username, secret }))
} catch (error) {
  console.error(error instanceof Refusal ? error.message : error)
  process.exitCode = 1
} finally {
  await database.close()
}
